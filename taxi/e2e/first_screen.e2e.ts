/*
 * These tests cover the time before the app's script runs, when the page shows a screen of its
 * own: the sign-in form, or the signed-in frame once a credential is stored. A script request is
 * held at the network, the page's screen is checked and used, then the hold is released and the
 * app must take over without losing typed digits, focus, taps or layout. The hold has to be in
 * place before the load it is meant to delay. A marker attribute tells the two screens apart: once
 * no element carries it, the app has taken over.
 */
import type { Page } from '@playwright/test';
import { demoMobile, expect, signIn, storeLanguage, test } from './fixtures';

// Files come from the network, where the test can hold them, not from the worker's cache.
test.use({ serviceWorkers: 'block' });

const pageScreen = (page: Page) => page.locator('[data-page-screen]');

/** Holds the app's entry script (or `file`) until the returned step lets it through. */
async function holdAppCode(page: Page, file = /\/assets\/index-[^/]+\.js$/): Promise<() => void> {
  // The promise body runs at once, so the real resolver has replaced this empty function before
  // the route is set up.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(file, async (route) => {
    // Matching requests wait on one promise, so after the release later ones pass straight
    // through.
    await released;
    await route.continue();
  });
  return release;
}

/** Whether a sign-in field was ever in the page, from its first frame on. */
async function watchForSignIn(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as unknown as { sawSignIn: boolean };
    // Init scripts run again in each new document, so a reload starts the flag at false. Once true
    // it stays true, even if the field is removed later.
    w.sawSignIn = false;
    new MutationObserver(() => {
      if (document.getElementById('otp-mobile')) w.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn);
}

const languages = [
  { code: 'fa', dir: 'rtl', title: 'ورود رانندگان تاکسی', other: 'Taxi driver sign-in' },
  { code: 'en', dir: 'ltr', title: 'Taxi driver sign-in', other: 'ورود رانندگان تاکسی' },
];

for (const { code, dir, title, other } of languages) {
  test(`the sign-in screen is drawn in ${code} before any script, and keeps what was typed`, async ({
    app,
  }) => {
    if (code !== 'fa') await storeLanguage(app, code);
    const release = await holdAppCode(app);
    // The load event waits for the held script, so goto must return at commit or it would run into
    // its timeout.
    await app.goto('/', { waitUntil: 'commit' });
    await expect(pageScreen(app).getByText(title)).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('dir', dir);
    await expect(app.locator('body')).not.toContainText(other);
    await app.screenshot({ path: `test-results/screens/first-screen-${code}.png` });
    const field = app.locator('#otp-mobile');
    const before = await field.boundingBox();
    await field.pressSequentially('0912');
    // A property set on the element itself is lost if the app puts a new input in its place.
    await field.evaluate((el) => Object.assign(el, { fromThePage: true }));

    release();
    await expect(pageScreen(app)).toHaveCount(0);
    // Taken over, not drawn again: the page's own field, in the same place, with its digits.
    await expect(field).toHaveValue('0912');
    expect(await field.evaluate((el) => 'fromThePage' in el)).toBe(true);
    expect(await field.boundingBox()).toEqual(before);
    await expect(field).toBeFocused();
    // Adds 1234567 to the 0912 already there, making the full demo number.
    await field.pressSequentially(demoMobile.slice(4));
    await field.press('Enter');
    await expect(app.getByText(/(Test code|کد آزمایشی)/)).toBeVisible();
  });
}

test('a number sent from the page’s own screen is sent once the app arrives', async ({ app }) => {
  for (const [typed, then] of [
    [demoMobile, app.getByText(/کد آزمایشی/)],
    // Refused before any request: the button is the driver's again, to send a mended number.
    ['0912', app.getByText('شماره موبایل وارد شده معتبر نیست.')],
  ] as const) {
    const release = await holdAppCode(app);
    await app.goto('/', { waitUntil: 'commit' });
    await pageScreen(app).locator('#otp-mobile').fill(typed);
    await pageScreen(app).getByRole('button').click();
    await expect(pageScreen(app).getByRole('button')).toBeDisabled();
    release();
    await expect(then).toBeVisible();
    await expect(pageScreen(app)).toHaveCount(0);
    // Clears the finished hold so the next round sets up its own.
    await app.unrouteAll();
  }
  await expect(app.getByRole('button', { name: 'دریافت کد تأیید' })).toBeEnabled();
  await app.locator('#otp-mobile').fill(demoMobile);
  await app.getByRole('button', { name: 'دریافت کد تأیید' }).click();
  await expect(app.getByText(/کد آزمایشی/)).toBeVisible();
});

const frames = [
  { code: 'fa', tab: 'شیفت', title: 'شیفت تاکسی' },
  { code: 'en', tab: 'Shift', title: 'Taxi shift' },
];

for (const { code, tab, title } of frames) {
  test(`with a stored credential the signed-in frame is drawn first in ${code}, never the sign-in`, async ({
    app,
  }) => {
    if (code !== 'fa') await storeLanguage(app, code);
    await app.goto('/');
    await signIn(app);
    await expect(app.getByRole('navigation').getByRole('button', { name: tab })).toBeVisible();
    // Measured in the running app, as the position the page's own frame must match.
    const navBox = await app.getByRole('navigation').boundingBox();

    // Installed after the sign-in above, so the flag covers the reload and not the form just used.
    const sawSignIn = await watchForSignIn(app);
    const release = await holdAppCode(app);
    const fontAsked: string[] = [];
    app.on('request', (r) => r.url().endsWith('.woff2') && fontAsked.push(r.url()));
    await app.reload({ waitUntil: 'commit' });
    const frame = pageScreen(app);
    await expect(frame.getByRole('navigation').getByRole('button', { name: tab })).toBeVisible();
    await expect(frame.getByRole('heading', { name: title })).toBeVisible();
    expect(await frame.getByRole('navigation').boundingBox()).toEqual(navBox);
    await app.screenshot({ path: `test-results/screens/first-frame-${code}.png` });
    // No worker serves the page: the font waits for the start's files, the frame in the fallback.
    await expect(app.locator('html')).toHaveAttribute('data-font-later', '');
    expect(fontAsked).toEqual([]);

    release();
    await expect(app.getByText('رضا محمدی')).toBeVisible();
    await expect(pageScreen(app)).toHaveCount(0);
    expect(await sawSignIn()).toBe(false);
    await expect(app.locator('html')).not.toHaveAttribute('data-font-later');
    // The font may still be loading when the attribute goes, hence the poll.
    await expect
      .poll(() => app.evaluate(() => document.fonts.check('16px Vazirmatn', 'شیفت')))
      .toBe(true);
    expect(fontAsked).toHaveLength(1);
  });
}

test('a tab tapped while the signed-in frame shows opens once the tabs are in', async ({ app }) => {
  // Holds the signed-in part and leaves the entry script alone, so signing in works while the tabs
  // are still missing.
  const release = await holdAppCode(app, /\/assets\/signed_in_shell-[^/]+\.js$/);
  await app.goto('/');
  await signIn(app);
  await app.getByRole('navigation').getByRole('button', { name: 'مسافران' }).click();
  release();
  await expect(app.getByRole('heading', { name: 'مسافران' })).toBeVisible();
});
