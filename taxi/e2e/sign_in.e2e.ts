/*
 * Runs the taxi page's sign-in in a browser: the language and direction it is drawn in, the mobile
 * and code steps, the refusals, and the return of a stored credential after a reload. Each test
 * receives the page as `app` and opens it itself, so whatever must hold from the first frame is
 * set up before `goto`. Failures of the credential check are ordered through `control` just before
 * the reload that should meet them. A visible navigation bar stands for being signed in, and the
 * `#otp-mobile` field for being back at the first step.
 */
import {
  blockedMobile,
  codeInput,
  control,
  demoMobile,
  expect,
  passengerMobile,
  signIn,
  storeLanguage,
  test,
} from './fixtures';

const nav = (page: import('@playwright/test').Page) => page.getByRole('navigation');

test('a driver signs in in Persian, right to left, with Persian digits', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByText('ورود رانندگان تاکسی')).toBeVisible();
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  // Typed with Persian digits and spaces, so the field has to accept both; the next step shows the
  // number in the same grouping.
  await app.locator('#otp-mobile').fill('۰۹۱۲ ۱۲۳ ۴۵۶۷');
  await app.getByRole('button', { name: 'دریافت کد تأیید' }).click();
  // The number kept left to right inside the sentence (isolated), grouped as it is read out.
  await expect(app.getByText(/کد پنج‌رقمی ارسال‌شده به \u2066۰۹۱۲ ۱۲۳ ۴۵۶۷\u2069/)).toBeVisible();
  await expect(app.getByText(/کد آزمایشی: [۰-۹]{5}$/)).toBeVisible();
  await expect(app.getByRole('button', { name: /ارسال مجدد تا ۶۰ ثانیه/ })).toBeDisabled();
  await app.screenshot({ path: 'test-results/screens/sign-in-code-fa.png' });

  // The trial code is read off the page itself. Keeping just the characters ۰ to ۹ strips the
  // label, the colon and the space, which leaves the five digits to type.
  const debug = (await app.getByText(/کد آزمایشی/).textContent()) ?? '';
  // The code is typed in Persian digits; the fifth digit sends it without a press.
  await codeInput(app).fill(debug.replace(/[^۰-۹]/g, ''));
  const bar = nav(app);
  await expect(bar.getByRole('button', { name: 'شیفت' })).toBeVisible();
  const shift = await bar.getByRole('button', { name: 'شیفت' }).boundingBox();
  const earnings = await bar.getByRole('button', { name: 'درآمد' }).boundingBox();
  // Right to left, the first tab stands furthest right, so its x is the larger. A button that is
  // not drawn has a null box, which makes the expression null and fails the check instead of
  // throwing.
  expect(shift && earnings && shift.x > earnings.x).toBe(true);
  await app.screenshot({ path: 'test-results/screens/shell-fa.png' });
});

test('with the stored language English every page is left to right', async ({ app }) => {
  // Must come before `goto`: the language is read while the page starts.
  await storeLanguage(app, 'en');
  // Every text the page ever draws, from its first frame: none may be the Persian sign-in,
  // which a late switch of language would show first and then redraw over what was typed.
  await app.addInitScript(() => {
    const seen: string[] = [];
    // The init script runs inside the page and cannot share variables with the test. The array is
    // hung on `window` so that `evaluate` can fetch it later.
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    // The observer is set on `document` because the script runs before the page's own scripts,
    // when there may be no body yet; hence also the `?.` on it.
    new MutationObserver(() => seen.push(document.body?.textContent ?? '')).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await app.goto('/');
  await expect(app.getByText('Taxi driver sign-in')).toBeVisible();
  await expect(app.locator('html')).toHaveAttribute('dir', 'ltr');
  const seen = await app.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  expect(seen.some((text) => text.includes('ورود رانندگان تاکسی'))).toBe(false);
  await app.screenshot({ path: 'test-results/screens/sign-in-en.png' });
  await signIn(app);
  const bar = nav(app);
  await expect(bar.getByRole('button', { name: 'Shift' })).toBeVisible();
  const shift = await bar.getByRole('button', { name: 'Shift' }).boundingBox();
  const earnings = await bar.getByRole('button', { name: 'Earnings' }).boundingBox();
  // The mirror of the Persian check: left to right, the first tab has the smaller x.
  expect(shift && earnings && shift.x < earnings.x).toBe(true);
  await expect(app).toHaveTitle('Velotra Taxi');
  await app.screenshot({ path: 'test-results/screens/shell-en.png' });
});

test('an invalid number is refused before any request', async ({ app }) => {
  await app.goto('/');
  await app.locator('#otp-mobile').fill('12345');
  await app.locator('#otp-mobile').press('Enter');
  await expect(app.getByRole('alert')).toHaveText('شماره موبایل وارد شده معتبر نیست.');
});

test('a wrong code shows the service message and stays on the code step', async ({ app }) => {
  await app.goto('/');
  await app.locator('#otp-mobile').fill(demoMobile);
  await app.locator('#otp-mobile').press('Enter');
  await expect(codeInput(app)).toBeVisible();
  // Five digits are enough to send the code, so there is no press here.
  await codeInput(app).fill('00000');
  await expect(app.getByRole('alert')).toBeVisible();
  // Checked again after the alert: the refusal must not have led back to the mobile step.
  await expect(codeInput(app)).toBeVisible();
});

test('a passenger number is sent back to the mobile step', async ({ app }) => {
  await app.goto('/');
  await signIn(app, passengerMobile);
  await expect(app.getByRole('alert')).toBeVisible();
  // The refused number is still in the field, so the driver can correct it without typing it all
  // again.
  await expect(app.locator('#otp-mobile')).toHaveValue(passengerMobile);
});

test('a stored credential is restored on reload; an expired one falls back to sign-in', async ({
  app,
}) => {
  await app.goto('/');
  await signIn(app, blockedMobile);
  await expect(nav(app)).toBeVisible();
  // A reload drops everything the page held in memory, so the navigation bar can come back only
  // from what was stored.
  await app.reload();
  await expect(nav(app)).toBeVisible();
  await expect(app.locator('#otp-mobile')).toHaveCount(0);

  // A rate limit or a misrouted proxy says nothing of the credential: kept, with the service's
  // word and a retry.
  for (const [status, code, message] of [
    [429, 'too_many_requests', 'تعداد درخواست‌ها زیاد است.'],
    [404, 'not_found', 'مسیر یافت نشد.'],
  ] as const) {
    await control.post('fail', { path: '/auth/me', status, body: 'envelope', code, message });
    await app.reload();
    await expect(app.getByText(/سرویس در دسترس نیست/)).toBeVisible();
    await expect(app.getByText(message)).toBeVisible();
    if (status === 429) await app.screenshot({ path: 'test-results/screens/restore-429-fa.png' });
    await app.getByRole('button', { name: 'تلاش دوباره' }).click();
    // The retry reaches the signed-in shell with no new sign-in, which shows that the failure left
    // the credential in place.
    await expect(nav(app)).toBeVisible();
  }

  // A 401 does speak of the credential. It is served once, so the second reload below is no longer
  // refused by this order.
  await control.post('fail', {
    path: '/api/v1/auth/me',
    count: 1,
    status: 401,
    body: 'envelope',
    code: 'unauthenticated',
  });
  await app.reload();
  await expect(app.locator('#otp-mobile')).toBeVisible();
  // With the failure used up, a credential still in storage would sign the driver in again. Seeing
  // the mobile field a second time shows that it was removed, not just passed over.
  await app.reload();
  await expect(app.locator('#otp-mobile')).toBeVisible();
});
