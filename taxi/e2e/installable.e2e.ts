/*
 * Runs the production build with its service worker: opening with no network, each tab's behaviour
 * offline, and the move to a new version. Tests first wait until the worker controls the page,
 * since only then can it answer a reload or a tab's files without the network. A new version is
 * made by changing the worker file in the build folder the preview server reads, and that folder
 * is shared by the whole run. Whoever changes it must therefore put the old contents back, even
 * when a check fails. Reloads are detected by a mark on the window, which a new page does not
 * have.
 */
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  onTheRoad,
  requestsTo,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

/** Resolves once the service worker is active and this page is under its control. */
async function controlled(page: Page): Promise<void> {
  // Ready means that a worker is active, not that it controls this page: a page loaded before the
  // worker took over can stay uncontrolled. The reload gives the worker a page it controls from
  // the start.
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

const nav = (page: Page) => page.getByRole('navigation');
const offlineState = (page: Page) =>
  page.getByText('اتصال به سرور برقرار نشد. اینترنت خود را بررسی کنید.');

/** Puts a new version of the app on the server and has the page's worker find it. */
async function newVersion(page: Page): Promise<() => void> {
  const worker = join(process.env.E2E_APP_DIR ?? '', 'sw.js');
  // Read before the change and without an encoding, so the restore writes back the same bytes.
  const original = readFileSync(worker);
  // One differing byte is enough for the browser to treat the script as a new worker. A comment
  // leaves its behaviour alone and gives the test a text to look for later.
  appendFileSync(worker, '\n// next version\n');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Asks for the update check now, instead of waiting for the browser to make one in its own
    // time.
    await registration.update();
  });
  return () => writeFileSync(worker, original);
}

test.describe('the installable app', () => {
  test('passes the installability checks and opens with no network after one visit', async ({
    app,
  }) => {
    await app.goto('/');
    await controlled(app);
    const cdp = await app.context().newCDPSession(app);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private one, which no app can be installed from.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // Must come after the wait for control: without a worker in charge, the reload below would
    // have nothing to load from.
    await app.context().setOffline(true);
    await app.reload();
    await expect(app.getByText('ورود رانندگان تاکسی')).toBeVisible();
    await expect(app.locator('#otp-mobile')).toBeVisible();
    // The font comes from the precache too: the page draws in it, not a fallback.
    await expect
      .poll(() => app.evaluate(() => document.fonts.check('16px Vazirmatn', 'ولوترا')))
      .toBe(true);
  });

  test('every tab opens with no network and shows its own offline state with retry', async ({
    app,
  }) => {
    await app.goto('/');
    await controlled(app);
    // Signing in needs the service, so it happens before the network goes.
    await signIn(app);
    await expect(nav(app).getByRole('button', { name: 'شیفت' })).toBeVisible();
    await app.context().setOffline(true);

    // Neither tab was opened before: their files come from the precache.
    await nav(app).getByRole('button', { name: 'مسافران' }).click();
    await expect(offlineState(app)).toBeVisible();
    // Still offline, so the retry has to end in the same state and not in an empty screen.
    await app.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(offlineState(app)).toBeVisible();

    await nav(app).getByRole('button', { name: 'درآمد' }).click();
    // The passengers' own offline state stays up while the earnings screen comes in.
    await expect(app.getByRole('heading', { name: 'درآمد و تسویه' })).toBeVisible();
    await expect(offlineState(app)).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/earnings-offline-fa.png' });

    await app.context().setOffline(false);
    await app.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(offlineState(app)).toBeHidden();
    await expect(app.getByRole('button', { name: 'تلاش دوباره' })).toHaveCount(0);

    // Offline once more, now on the way back to the shift tab: the sign-out button shows that
    // losing the network does not sign the driver out.
    await app.context().setOffline(true);
    await nav(app).getByRole('button', { name: 'شیفت' }).click();
    await expect(app.getByRole('button', { name: 'خروج از حساب' })).toBeVisible();
  });

  test('a new version is offered, waits for the driver and is taken on the tap', async ({
    app,
  }) => {
    await app.goto('/');
    await controlled(app);
    // The mark lives on this page's window. While it is there the page has not reloaded; once it
    // is gone, a new page has been loaded.
    await app.evaluate(() => {
      (window as unknown as { before: boolean }).before = true;
    });

    // A new version on the server: its service worker differs from the running one.
    const restore = await newVersion(app);
    try {
      const offer = app.getByRole('button', { name: 'به‌روزرسانی' });
      await expect(offer).toBeVisible();
      await expect(app.getByText('نسخهٔ جدید برنامه آماده است.')).toBeVisible();
      // Offered, not taken: the page has not reloaded by itself.
      expect(await app.evaluate(() => 'before' in window)).toBe(true);
      await app.screenshot({ path: 'test-results/screens/update-offer-fa.png' });

      await offer.click();
      await app.waitForFunction(() => !('before' in window));
      await expect(app.locator('#otp-mobile')).toBeVisible();
      // With nothing waiting, no worker is left behind for a later tap. The fetch uses "no-store"
      // so that the HTTP cache cannot answer with the script from before the change.
      const script = await app.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const active = registration.active?.scriptURL ?? '';
        return {
          waiting: registration.waiting !== null,
          text: await (await fetch(active, { cache: 'no-store' })).text(),
        };
      });
      expect(script.waiting).toBe(false);
      expect(script.text).toContain('// next version');
      expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      // Later tests load the same build, so the marker must go even if a check above has thrown.
      restore();
    }
  });

  test.describe('mid-shift', () => {
    test.use(onTheRoad);

    test('an update tapped while a mode change is under way waits for its reply', async ({
      app,
    }) => {
      await storeLanguage(app, 'en');
      await app.goto('/');
      await controlled(app);
      await signIn(app);
      await startLineShift(app);
      let release = () => {};
      // A promise runs its function at once, so "release" is already the real resolver when the
      // route below is set up. The empty function only gives the variable a value until then.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The leading ** matches any origin, which is needed because the service gets a free port at
      // each run. The request stays in the browser until "release" is called.
      await app.route('**/api/v1/taxi/driver/shifts/mode', async (route) => {
        await held;
        await route.continue();
      });
      await app.evaluate(() => {
        (window as unknown as { before: boolean }).before = true;
      });
      await app.getByRole('button', { name: 'Charter' }).click();
      // Held: the switch is under way.
      await expect(app.getByRole('button', { name: 'End shift' })).toBeDisabled();

      const restore = await newVersion(app);
      try {
        await app.getByRole('button', { name: 'Update' }).click();
        await expect(
          app.getByText('The app will update once the action under way has finished.'),
        ).toBeVisible();
        // Leaves time for a reload that comes too early to show itself; the mark must still be
        // there while the reply is held.
        await app.waitForTimeout(1500);
        expect(await app.evaluate(() => 'before' in window)).toBe(true);

        release();
        await app.waitForFunction(() => !('before' in window));
        // The page has reloaded by now, so this shows that the switch reached the service, and the
        // charter price below that the new page picked up its result.
        const [switched] = await requestsTo('/api/v1/taxi/driver/shifts/mode');
        expect(switched.body).toEqual({ service_type: 'charter' });
        await expect(app.getByText('Charter price')).toBeVisible();
      } finally {
        restore();
      }
    });
  });
});
