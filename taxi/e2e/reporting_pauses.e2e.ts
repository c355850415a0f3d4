import type { Page } from '@playwright/test';
import {
  control,
  expect,
  onTheRoad,
  requestsTo,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

const reports = () => requestsTo('/api/v1/taxi/driver/location');

/** What the page tells the app when another app comes in front of it, or it comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    // These properties hide the document's built-in getters. They must be configurable, or the
    // second call, for the return, would throw on redefining them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => value === 'hidden',
    });
    // Changing the properties notifies nobody, so the event is sent by hand, after both values are
    // in place for its listeners.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Counts the notices the page's worker has put up. Chromium drops a notice from the worker's
 * list for good when the list is read while that notice is still being put up, so the test
 * reads the list only once a notice has been taken and a moment has passed.
 */
async function countShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shows: number };
    w.shows = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (...args) {
      await show.apply(this, args);
      w.shows += 1;
    };
  });
}

const shows = (page: Page) => page.evaluate(() => (window as unknown as { shows: number }).shows);

const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot be passed out of the page as they are, so the two texts are
    // copied into plain objects.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });

test.describe('leaving the app mid-shift', () => {
  test.use({ ...onTheRoad, permissions: [...onTheRoad.permissions, 'notifications'] });

  for (const lang of ['fa', 'en'] as const) {
    test(`hidden, the worker says reporting has paused; shown again, a report at once (${lang})`, async ({
      app,
    }) => {
      // Long enough that no timed report falls into the two seconds after the return.
      await control.post('settings', { reportInterval: 60 });
      await countShows(app);
      await app.clock.install();
      if (lang === 'en') await storeLanguage(app, 'en');
      await app.goto('/');
      await app.evaluate(() => navigator.serviceWorker.ready);
      await signIn(app);
      await startLineShift(app);
      // The first report comes 8 s after the start; its reply sets the minute.
      await app.clock.fastForward(8000);
      await expect.poll(async () => (await reports()).length).toBe(1);
      await setVisibility(app, 'hidden');
      await expect.poll(() => shows(app)).toBe(1);
      await app.waitForTimeout(1000);
      await expect
        .poll(() => shownNotices(app))
        .toEqual([
          lang === 'fa'
            ? { title: 'ولوترا تاکسی', body: 'ارسال موقعیت متوقف شده است: برای بازگشت بزنید' }
            : { title: 'Velotra Taxi', body: 'Position reporting has paused: tap to return' },
        ]);

      // Away for a minute and a half.
      await app.clock.fastForward('01:30');
      const before = (await reports()).length;
      await setVisibility(app, 'visible');
      await expect
        .poll(async () => (await reports()).length, { timeout: 2000, intervals: [100] })
        .toBe(before + 1);
      await expect.poll(() => shownNotices(app)).toEqual([]);
      await expect(
        app
          .getByRole('status')
          .getByText(
            lang === 'fa'
              ? 'ارسال موقعیت ۱ دقیقه متوقف بود.'
              : 'Position reporting was paused for 1 min.',
          ),
      ).toBeVisible();
      for (const [w, h] of [
        [390, 844],
        [360, 640],
      ]) {
        await app.setViewportSize({ width: w, height: h });
        await app.screenshot({ path: `test-results/screens/reporting-paused-${lang}-${w}.png` });
      }
    });
  }
});

test.describe('the first shift start', () => {
  test.use(onTheRoad);

  for (const lang of ['fa', 'en'] as const) {
    test(`says reporting pauses off screen and asks to notify; never asks again once refused (${lang})`, async ({
      app,
    }) => {
      // A browser that has not asked yet, and whose prompt the driver turns down; after a
      // reload it could ask again (a dismissed prompt), so only the app's memory stops it.
      await app.addInitScript(() => {
        const page = window as unknown as { asked?: number };
        let state: NotificationPermission = 'default';
        Object.defineProperty(Notification, 'permission', { get: () => state });
        Notification.requestPermission = async () => {
          page.asked = (page.asked ?? 0) + 1;
          state = 'denied';
          return state;
        };
      });
      if (lang === 'en') await storeLanguage(app, 'en');
      await app.goto('/');
      await signIn(app);
      await app
        .getByRole('button', { name: /^(انتخاب خودرو و نوع خدمت|Choose car and service)$/ })
        .click();
      const sheet = app.getByRole('dialog');
      const explainer = sheet.getByText(
        lang === 'fa' ? /^وقتی برنامه روی صفحه نیست/ : /^Position reporting pauses while/,
      );
      await expect(explainer).toBeVisible();
      for (const [w, h] of [
        [390, 844],
        [360, 640],
      ]) {
        await app.setViewportSize({ width: w, height: h });
        await app.screenshot({ path: `test-results/screens/notify-ask-${lang}-${w}.png` });
      }
      await sheet.getByRole('button', { name: /^(شروع شیفت|Start shift)$/ }).click();
      await expect(sheet).toBeHidden();
      expect(await app.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);

      await app.reload();
      await expect(app.getByText(/^(در شیفت|On shift)$/)).toBeVisible();
      await app.getByRole('button', { name: /^(پایان شیفت|End shift)$/ }).click();
      await app
        .getByRole('dialog')
        .getByRole('button', { name: /^(پایان شیفت|End shift)$/ })
        .click();
      // The ended shift's summary.
      await app
        .getByRole('dialog')
        .getByRole('button', { name: /^(باشه|OK)$/ })
        .click();
      await app
        .getByRole('button', { name: /^(انتخاب خودرو و نوع خدمت|Choose car and service)$/ })
        .click();
      await expect(sheet.getByRole('button', { name: /^(شروع شیفت|Start shift)$/ })).toBeVisible();
      // Still said, as reporting pauses whatever the answer; only the ask to allow is gone.
      await expect(
        sheet.getByText(
          lang === 'fa'
            ? 'وقتی برنامه روی صفحه نیست ارسال موقعیت متوقف می‌شود.'
            : 'Position reporting pauses while the app is not on screen.',
          { exact: true },
        ),
      ).toBeVisible();
      await sheet.getByRole('button', { name: /^(شروع شیفت|Start shift)$/ }).click();
      await expect(sheet).toBeHidden();
      expect(await app.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(
        undefined,
      );
    });
  }
});
