/*
 * Runs four driver scenarios twice, once in Persian and once in English, with the expected wording
 * taken from one table by language. A scenario opens the app, signs in and, where it needs to,
 * starts a line shift; control calls then make the service hang, refuse reports or register scans.
 * The assertions look elements up by their visible text, so a reworded label in the app has to be
 * changed in the table too. The language is part of the screenshot names, which keeps the two runs
 * from overwriting each other.
 */
import type { Page } from '@playwright/test';
import {
  control,
  expect,
  onTheRoad,
  settledDialog,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

/** The words the driver should meet, in each language. */
const words = {
  fa: {
    endShift: 'پایان شیفت',
    endingShift: 'در حال پایان شیفت…',
    slow: 'سرویس دیر پاسخ می‌دهد؛ برنامه همچنان منتظر است، تا ۳۲ ثانیه.',
    refused: 'سرور موقعیت را نمی‌پذیرد',
    reporting: 'ارسال موقعیت فعال',
    reportingOff: 'ارسال موقعیت خاموش',
    passengers: 'مسافران',
    shift: 'شیفت',
    first: /^مسافر ۱ · سوار \S+ · \S+/,
    second: /^مسافر ۲ · سوار \S+ · \S+/,
    endRide: 'پایان سفر',
    paidAtScan: 'کرایه هنگام اسکن پرداخت شده است',
    noShift: 'برای دیدن مسافران، ابتدا شیفت را شروع کنید.',
    toShift: 'رفتن به برگهٔ شیفت',
    chooseCar: 'انتخاب خودرو و نوع خدمت',
  },
  en: {
    endShift: 'End shift',
    endingShift: 'Ending shift…',
    slow: 'The service is slow to answer; the app is still waiting, up to 32 seconds.',
    refused: 'Service not accepting positions',
    reporting: 'Reporting position',
    reportingOff: 'Reporting off',
    passengers: 'Passengers',
    shift: 'Shift',
    first: /^Passenger 1 · boarded \S+ · \S+/,
    second: /^Passenger 2 · boarded \S+ · \S+/,
    endRide: 'End ride',
    paidAtScan: 'The fare was paid at the scan',
    noShift: 'Start a shift to see passengers.',
    toShift: 'Go to the shift tab',
    chooseCar: 'Choose car and service',
  },
} as const;

/**
 * The language has to be stored before the first navigation, so that the page already starts in
 * it. Persian stores nothing and so relies on being the app's default.
 */
async function open(page: Page, lang: 'fa' | 'en'): Promise<void> {
  if (lang === 'en') await storeLanguage(page, 'en');
  await page.goto('/');
  await signIn(page);
}

/**
 * Text matching here is by substring, which works because the badge texts in the table do not
 * contain one another. The tab helper matches exactly, so a longer button name that contains the
 * tab's word is not picked up.
 */
const badge = (page: Page, text: string) => page.locator('.status-badge', { hasText: text });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.use(onTheRoad);

for (const lang of ['fa', 'en'] as const) {
  const w = words[lang];
  test.describe(`say what is happening (${lang})`, () => {
    test('a slow end of shift shows the control at work, then that the service is slow', async ({
      app,
    }) => {
      await open(app, lang);
      await startLineShift(app);
      // Set only once the shift is running and before the button is pressed, so that the end
      // request is the one left without an answer.
      await control.post('fail', { path: '/taxi/driver/shifts/end', hang: true });
      await app.getByRole('button', { name: w.endShift, exact: true }).click();
      await app.getByRole('dialog').getByRole('button', { name: w.endShift }).click();
      await expect(app.getByRole('button', { name: w.endingShift })).toBeDisabled();
      // Eight seconds is well below the 32 the message itself mentions, so the notice has to
      // appear while the request is still pending.
      await expect(app.getByText(w.slow)).toBeVisible({ timeout: 8000 });
      await app.screenshot({ path: `test-results/screens/slow-end-shift-${lang}-390.png` });
    });

    test('the badge tells refusals from no connection, is green again at once, and says reporting is off after a reload', async ({
      app,
    }) => {
      await control.post('settings', { reportInterval: 3 });
      await open(app, lang);
      await startLineShift(app);
      await expect(badge(app, w.reporting)).toBeVisible({ timeout: 15_000 });
      // The browser stays online here, so the badge has to name a refusal by the service and not a
      // lost connection.
      await control.post('fail', { path: '/taxi/driver/location', status: 503, count: 4 });
      await expect(badge(app, w.refused)).toBeVisible({ timeout: 30_000 });
      await app.screenshot({ path: `test-results/screens/badge-refused-${lang}-390.png` });
      // The browser is back online: a report goes at once instead of after the slow interval.
      await app.context().setOffline(true);
      await app.context().setOffline(false);
      // The short limit is what proves "at once": a report held back for a longer retry delay
      // would miss it.
      await expect(badge(app, w.reporting)).toBeVisible({ timeout: 3000 });

      // A reload drops the page's state without ending the shift, and the badge must then admit
      // that nothing is being reported.
      await app.reload();
      await expect(badge(app, w.reportingOff)).toBeVisible();
      await expect(badge(app, w.reportingOff)).toHaveAttribute('data-tone', 'warning');
      await app.screenshot({ path: `test-results/screens/badge-reporting-off-${lang}-390.png` });
    });

    test('two passengers aboard are told apart, and ending one says it was paid at the scan', async ({
      app,
    }) => {
      await open(app, lang);
      await startLineShift(app);
      await control.post('scan', {});
      await control.post('scan', {});
      await tab(app, w.passengers).click();
      // The patterns are anchored at the passenger number and accept any unbroken text for the two
      // details after it. The longer wait covers the list's arrival; the second row should be
      // there with the first.
      await expect(app.getByText(w.first)).toBeVisible({ timeout: 15_000 });
      await expect(app.getByText(w.second)).toBeVisible();
      await app.screenshot({ path: `test-results/screens/rides-told-apart-${lang}-390.png` });
      // Two rides mean two buttons of this name, hence the first. The test stops at the question,
      // so no ride is ended.
      await app.getByRole('button', { name: w.endRide }).first().click();
      const question = await settledDialog(app);
      await expect(question).toContainText(w.paidAtScan);
      await app.screenshot({ path: `test-results/screens/end-ride-question-${lang}-390.png` });
    });

    test('the passengers tab without a shift is an empty state with the way to the shift tab', async ({
      app,
    }) => {
      await open(app, lang);
      await tab(app, w.passengers).click();
      await expect(app.getByText(w.noShift)).toBeVisible();
      // A count of zero would pass on a page still loading, so it is checked only after the
      // empty-state text is visible.
      await expect(app.locator('.error-state')).toHaveCount(0);
      await app.screenshot({ path: `test-results/screens/rides-no-shift-${lang}-390.png` });
      await app.getByRole('button', { name: w.toShift }).click();
      await expect(app.getByRole('button', { name: w.chooseCar })).toBeVisible();
    });
  });
}
