/*
 * Puts the app through failures and awkward input: a service that does not answer, a lost network,
 * pasted and mistyped text, a reload in mid-shift, failed refreshes, code that does not load and
 * an injected script. Failures come in two ways: `control.post('fail')` makes the service answer
 * with an error, while `app.route` cuts the request off inside the browser. The failure tests
 * first reach a working screen, then break one thing and check both what stays visible and how it
 * recovers. The input tests compare the screen with the request bodies the service recorded.
 */
import type { Page } from '@playwright/test';
import {
  codeInput,
  control,
  demoMobile,
  expect,
  here,
  issuedToken,
  onTheRoad,
  readFareCode,
  requestsTo,
  signIn,
  startLineShift,
  test,
} from './fixtures';

const nav = (page: Page) => page.getByRole('navigation');
/**
 * This heading serves the tests below as the proof that the driver is signed in.
 */
const shiftTitle = (page: Page) => page.getByRole('heading', { name: 'شیفت تاکسی' });
const fareCode = (page: Page) => page.getByRole('img', { name: 'بارکد کرایه' });

test('no signal at start-up keeps the sign-in; retry and coming back online restore it', async ({
  app,
  context,
}) => {
  await app.goto('/');
  await signIn(app);
  await expect(shiftTitle(app)).toBeVisible();

  // The service fails with an empty reply: the driver is told, and stays signed in.
  await control.post('fail', { path: '/auth/me', status: 503, body: 'empty' });
  // Reloading makes the app start afresh and ask who is signed in, which is the request set to
  // fail.
  await app.reload();
  const unreachable = app.getByText(/سرویس در دسترس نیست/);
  await expect(unreachable).toBeVisible();
  // The absence of the mobile field tells "service unreachable" apart from "signed out".
  await expect(app.locator('#otp-mobile')).toHaveCount(0);
  // Nothing clears the failure before this tap, so the retry relies on it having been used up by
  // the reload.
  await app.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(shiftTitle(app)).toBeVisible();

  // No network at all: the browser's return online is enough.
  await app.route('**/api/v1/auth/me', (route) => route.abort('internetdisconnected'));
  // Only the session request is cut off; the page itself still loads.
  await app.reload();
  await expect(unreachable).toBeVisible();
  // Lifted before the browser comes back online, or the app's new attempt would be aborted as
  // well.
  await app.unroute('**/api/v1/auth/me');
  // Going offline first is what makes the next line a change of state: the browser fires its
  // `online` event only on a real return. No button is tapped here.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(shiftTitle(app)).toBeVisible();
});

test('a pasted mobile number and a pasted SMS text sign the driver in', async ({
  app,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Uses the real clipboard and key press so that the field receives a paste event, which `fill`
  // would not produce.
  const paste = async (field: ReturnType<Page['locator']>, text: string) => {
    await app.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.focus();
    await app.keyboard.press('ControlOrMeta+V');
  };
  await app.goto('/');
  await paste(app.locator('#otp-mobile'), '+98 912 123 4567');
  await app.getByRole('button', { name: 'دریافت کد تأیید' }).click();
  const debug = app.getByText(/کد آزمایشی/);
  await expect(debug).toBeVisible();
  const [request] = await requestsTo('/api/v1/auth/otp/request');
  expect(request.body).toEqual({ mobile: '989121234567' });

  // Strips everything but Persian digits, the form in which this screen shows the code.
  const code = ((await debug.textContent()) ?? '').replace(/[^۰-۹]/g, '');
  const input = codeInput(app);
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  // The text holds two numbers, the code and ۱۱. Taking all its digits would give seven, so the
  // field has to pick out the five that belong together. Sign-in then follows without a tap.
  await paste(input, `کد ورود شما: ${code}\nلغو ۱۱`);
  await expect(shiftTitle(app)).toBeVisible();
  const [verify] = await requestsTo('/api/v1/auth/otp/verify');
  // In JavaScript `\d` matches only 0 to 9, so this also proves that the Persian digits were
  // converted before sending.
  expect((verify.body as { code: string }).code).toMatch(/^\d{5}$/);
});

test.describe('what is typed is what is sent', () => {
  test.use({ ...onTheRoad, viewport: { width: 360, height: 640 } });

  test('bidi marks and emoji leave the mobile field, a six-digit code and a decimal price are refused', async ({
    app,
  }) => {
    await app.goto('/');
    const mobile = app.locator('#otp-mobile');
    await mobile.focus();
    // The number is wrapped in a right-to-left override and its closing mark, both invisible, with
    // an emoji behind. `insertText` delivers it all as one input without key presses.
    await app.keyboard.insertText('\u202e۰۹۱۲۱۲۳۴۵۶۷\u202c📱');
    await expect(mobile).toHaveValue('۰۹۱۲۱۲۳۴۵۶۷');
    await mobile.press('Enter');
    const debug = app.getByText(/کد آزمایشی/);
    await expect(debug).toBeVisible();
    // The field keeps the Persian digits as typed, while the request carries Latin ones with the
    // leading 0 replaced by 98.
    expect((await requestsTo('/api/v1/auth/otp/request'))[0].body).toEqual({
      mobile: '989121234567',
    });

    await codeInput(app).focus();
    await app.keyboard.insertText('۱۲۳۴۵۶');
    // All six digits stay in the field. Cutting them to five would make a plausible but wrong code
    // and hide the mistake.
    await expect(codeInput(app)).toHaveValue('۱۲۳۴۵۶');
    await expect(app.getByRole('alert')).toHaveText('کد پنج‌رقمی است.');
    await app.screenshot({ path: 'test-results/screens/code-too-long-fa-360.png' });
    // Checked after the alert is up, when the app has already judged the input, so an empty list
    // means the long code was held back.
    expect(await requestsTo('/api/v1/auth/otp/verify')).toEqual([]);
    const code = ((await debug.textContent()) ?? '').replace(/[^۰-۹]/g, '');
    await codeInput(app).fill(code);
    await expect(shiftTitle(app)).toBeVisible();

    await app.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' }).click();
    const sheet = app.getByRole('dialog');
    await sheet.getByRole('button', { name: /۵۶۷۸/ }).click();
    await sheet.getByRole('button', { name: /^دربست/ }).click();
    await sheet.getByRole('button', { name: 'شروع شیفت' }).click();
    await expect(sheet).toBeHidden();
    await app.getByRole('button', { name: 'اعلام مبلغ' }).click();
    const field = sheet.getByRole('textbox');
    // Typed key by key, so the field reformats as it goes: digits turn Latin, but the Persian
    // decimal separator stays visible. Dropping it would turn 15000٫5 into 150005, ten times the
    // price.
    await field.pressSequentially('۱۵۰۰۰٫۵');
    await expect(field).toHaveValue('15000٫5');
    await expect(sheet.getByText('مبلغ به ریال و بدون اعشار است.')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'ثبت مبلغ' })).toBeDisabled();
    await app.screenshot({ path: 'test-results/screens/charter-decimal-fa-360.png' });
    // The two presses remove the 5 and then the separator, leaving 15000.
    await field.press('Backspace');
    await field.press('Backspace');
    await sheet.getByRole('button', { name: 'ثبت مبلغ' }).click();
    await expect(sheet).toBeHidden();
    // Comparing the whole list shows that exactly one price was sent, as a number, and nothing for
    // the decimal one.
    expect((await requestsTo('/api/v1/taxi/driver/charter')).map((r) => r.body)).toEqual([
      { amount: 15000 },
    ]);
  });
});

test.describe('with location permission', () => {
  test.use(onTheRoad);

  test('after a reload mid-shift the card warns, and one tap resumes reporting', async ({
    app,
  }) => {
    // A short interval lets position reports arrive within the 15-second waits below.
    await control.post('settings', { reportInterval: 3 });
    await app.goto('/');
    await signIn(app);
    await startLineShift(app);
    await expect(app.getByText('ارسال موقعیت فعال')).toBeVisible({ timeout: 15_000 });

    await app.reload();
    const warning = app
      .getByRole('alert')
      .filter({ hasText: 'ارسال موقعیت برای این شیفت خاموش است.' });
    await expect(warning).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/reporting-off-fa.png' });
    // Counted before the tap, so that reports sent ahead of the reload cannot satisfy the poll.
    const before = (await requestsTo('/api/v1/taxi/driver/location')).length;
    await app.getByRole('button', { name: 'از سرگیری ارسال موقعیت' }).click();
    await expect(warning).toBeHidden();
    await expect
      .poll(async () => (await requestsTo('/api/v1/taxi/driver/location')).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(before);
    await expect(app.getByText('ارسال موقعیت فعال')).toBeVisible();
  });

  test('a failed refresh keeps the fare code and the passenger lists, with a notice', async ({
    app,
  }) => {
    // Codes of four seconds make the card ask for a fresh state every few seconds.
    await control.post('settings', { rotationSeconds: 4 });
    await app.goto('/');
    await signIn(app);
    await startLineShift(app);
    await expect(fareCode(app)).toBeVisible();

    await control.post('fail', {
      path: '/taxi/driver/state',
      method: 'GET',
      count: 2,
      status: 503,
    });
    // The notice has the role `status`, not `alert`: the refresh failed, but the content under it
    // remains usable.
    const notice = app.getByRole('status').filter({ hasText: 'خطای داخلی سرویس' });
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await app.screenshot({ path: 'test-results/screens/refresh-notice-fa.png' });
    await expect(fareCode(app)).toBeVisible();
    await expect(app.getByRole('button', { name: 'پایان شیفت' })).toBeVisible();
    // No tap is made; a later refresh that succeeds takes the notice away.
    await expect(notice).toBeHidden({ timeout: 15_000 });
    // Decodes the code from a screenshot and compares it with the service's token, so a code that
    // is visible but outdated does not pass.
    await expect.poll(() => readFareCode(app)).toBe(await issuedToken());

    await nav(app).getByRole('button', { name: 'مسافران' }).click();
    const aboard = app.getByRole('heading', { name: 'داخل خودرو' });
    // The list must have loaded once before the failure, since the test is about keeping what was
    // already shown.
    await expect(aboard).toBeVisible();
    await control.post('fail', { path: '/taxi/driver/rides', method: 'GET', status: 503 });
    const ridesNotice = app.getByRole('status').filter({ hasText: 'خطای داخلی سرویس' });
    await expect(ridesNotice).toBeVisible({ timeout: 15_000 });
    await expect(aboard).toBeVisible();
    await expect(ridesNotice).toBeHidden({ timeout: 15_000 });
  });
});

test.describe('code that fails to load', () => {
  test.use({
    ...onTheRoad,
    // Chunks must come from the network, where the test can drop them.
    serviceWorkers: 'block',
  });

  test('a tab and the QR encoder show a retry in place, and load on the retry', async ({ app }) => {
    await app.goto('/');
    await signIn(app);
    await expect(shiftTitle(app)).toBeVisible();

    // The part of the file name after the dash is left open, so the pattern does not depend on one
    // build.
    const ridesChunk = /\/assets\/rides_screen-[^/]*\.js$/;
    // Set before the tab is first opened, because a module that has loaded is not fetched again.
    await app.route(ridesChunk, (route) => route.abort('internetdisconnected'));
    await nav(app).getByRole('button', { name: 'مسافران' }).click();
    await expect(app.getByText('این بخش باز نشد.')).toBeVisible();
    await expect(nav(app)).toBeVisible();
    await app.unroute(ridesChunk);
    await app.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(app.getByRole('heading', { name: 'مسافران' })).toBeVisible();

    const encoderChunk = /\/assets\/qr_drawing-[^/]*\.js$/;
    // Blocked before the shift starts, since that is when the fare code is first drawn.
    await app.route(encoderChunk, (route) => route.abort('internetdisconnected'));
    await nav(app).getByRole('button', { name: 'شیفت' }).click();
    await startLineShift(app);
    const failed = app.getByRole('alert').filter({ hasText: 'بارکد کرایه نمایش داده نشد.' });
    await expect(failed).toBeVisible();
    await app.unroute(encoderChunk);
    await failed.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect.poll(() => readFareCode(app)).toBe(await issuedToken());
  });
});

test.describe('under the Content Security Policy', () => {
  test.use({ permissions: ['geolocation'], geolocation: here });

  test('the app runs under its Content Security Policy, which stops an injected inline script', async ({
    app,
  }) => {
    await app.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    });
    const page = await app.goto('/');
    const header = page?.headers()['content-security-policy'] ?? '';
    // Looked for in the header, because browsers ignore `frame-ancestors` in a meta tag.
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\d+ ws:\/\/127\.0\.0\.1:\d+/);
    await expect(app.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /script-src 'self'/,
    );

    await signIn(app, demoMobile);
    await expect(shiftTitle(app)).toBeVisible();
    await app.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' }).click();
    await expect(app.getByRole('dialog')).toBeVisible();
    const violations = () =>
      app.evaluate(() => (window as unknown as { violations: string[] }).violations);
    // Read before the injection, so that the refusal found afterwards can only come from the
    // injected script. Directives other than the script ones are not judged here.
    expect((await violations()).filter((d) => d.startsWith('script'))).toEqual([]);

    // The evaluated function itself runs through the browser's debugging channel, outside the
    // page's policy; the inline script it appends is subject to it.
    await app.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    // For a script element the browser reports `script-src-elem` even when the rule applied is
    // `script-src`. The event arrives asynchronously, hence the poll.
    await expect.poll(violations).toContain('script-src-elem');
    expect(await app.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBe(
      undefined,
    );
  });
});
