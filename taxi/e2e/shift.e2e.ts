/*
 * Follows a taxi shift through starting, reporting, pricing, changing service type and ending, and
 * compares the screen with the requests the service received. Control calls prepare or disturb the
 * service's side, the page is then operated through its buttons, and the recorded request bodies
 * show what was really sent. The first group runs without location permission and expects no start
 * request; the second has it and expects the fixture position in the bodies. Settings, stored
 * language and wake lock tracking are put in place before the page is opened.
 */
import type { Page } from '@playwright/test';
import {
  control,
  expect,
  here,
  issuedToken,
  onTheRoad,
  readFareCode,
  requestsTo,
  signIn,
  storeLanguage,
  test,
  trackWakeLocks,
  wakeLockHeld,
} from './fixtures';

/**
 * The same full path serves for looking up recorded requests and for choosing which one the
 * service should refuse.
 */
const api = (path: string) => `/api/v1/taxi/driver${path}`;
const lineCar = '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a01';
const meterCar = '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a02';

/**
 * Returns a locator and does not wait for the dialog, so the caller has to assert that it is there
 * or act on it.
 */
async function openStartSheet(page: Page) {
  await page
    .getByRole('button', { name: /^(انتخاب خودرو و نوع خدمت|Choose car and service)$/ })
    .click();
  return page.getByRole('dialog');
}

/** Starts a shift through the sheet: the car by its number, then the service type's label. */
async function startShift(page: Page, car: RegExp, mode?: RegExp) {
  // Without a mode the sheet's own choice stands, which for car 1234 is line service. The car
  // pattern needs digits in the script of the page's language: ۱۲۳۴ in Persian, 1234 in English.
  const sheet = await openStartSheet(page);
  await sheet.getByRole('button', { name: car }).click();
  if (mode) await sheet.getByRole('button', { name: mode }).click();
  await sheet.getByRole('button', { name: /^(شروع شیفت|Start shift)$/ }).click();
  await expect(sheet).toBeHidden();
}

test.describe('without location permission', () => {
  test('starting shows the permission message; no sheet, no request', async ({ app }) => {
    await app.goto('/');
    await signIn(app);
    // A click that fails is tolerated, because the outcome is judged below: the message is shown,
    // no dialog is open and nothing was sent.
    await openStartSheet(app).catch(() => undefined);
    await expect(app.getByText(/دسترسی موقعیت مکانی/)).toBeVisible();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(await requestsTo(api('/shifts/start'))).toEqual([]);
  });
});

test.describe('with location permission', () => {
  test.use(onTheRoad);

  test('a line shift starts, reports, and shows the fare code the service issued', async ({
    app,
  }) => {
    await control.post('settings', { reportInterval: 3 });
    await trackWakeLocks(app);
    await app.goto('/');
    await signIn(app);
    await startShift(app, /۱۲۳۴/);

    const [start] = await requestsTo(api('/shifts/start'));
    // An exact comparison, so an extra or missing field in the start request fails the test.
    expect(start.body).toEqual({
      taxi_uuid: lineCar,
      service_type: 'line',
      taxi_line_id: 1,
      lat: here.latitude,
      lng: here.longitude,
    });
    await expect(app.getByText('در شیفت')).toBeVisible();
    await expect(app.getByText('ارسال موقعیت فعال')).toBeVisible({ timeout: 15_000 });
    expect(await wakeLockHeld(app)).toBe(true);

    // The issued token is fetched once and the screen is polled until it shows that token, as the
    // code may be drawn a little after the shift starts.
    await expect.poll(() => readFareCode(app)).toBe(await issuedToken());
    await app.screenshot({ path: 'test-results/screens/shift-line-fa.png' });

    // From here on, counts each moment a fare code is on screen without its modules.
    await app.evaluate(() => {
      const page = window as unknown as { emptyCodes: number };
      page.emptyCodes = 0;
      // Mutation callbacks run before the browser paints, so a code counted here without its path
      // would have reached the screen empty.
      new MutationObserver(() => {
        for (const code of document.querySelectorAll('svg[aria-label="بارکد کرایه"]')) {
          if (!code.querySelector('path')) page.emptyCodes++;
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    // A shorter rotation re-issues the code at once; the card takes the new one before long,
    // and from then on asks for each next code by itself as the shown one runs out.
    const first = await issuedToken();
    await control.post('settings', { rotationSeconds: 6 });
    // Gives a token only when the screen and the service agree; during a changeover it gives
    // undefined.
    const shown = async () => {
      const [onScreen, issued] = [await readFareCode(app), await issuedToken()];
      return onScreen === issued ? onScreen : undefined;
    };
    // A mismatch is turned into the old token, which keeps the poll going. With A on screen and B
    // issued the result counts as the first token; once both are B the poll ends.
    await expect.poll(async () => (await shown()) ?? first, { timeout: 30_000 }).not.toBe(first);
    const second = await shown();
    // One digit from 0 to 6 is accepted, in line with the rotation of 6 set above; a remaining
    // time from the longer rotation would not match.
    await expect(app.getByText(/^اعتبار کد: [۰-۶] ثانیه$/)).toBeVisible();
    await expect.poll(async () => (await shown()) ?? second, { timeout: 20_000 }).not.toBe(second);
    // Each new code, and the full-screen view as it opens, is drawn in the frame it comes in.
    await app.getByRole('button', { name: 'نمایش تمام‌صفحهٔ بارکد کرایه' }).click();
    await expect(app.getByRole('dialog').getByRole('img', { name: 'بارکد کرایه' })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.getByRole('dialog')).toBeHidden();
    // Read last, so the count covers the rotations as well as the opening of the full-screen view.
    expect(await app.evaluate(() => (window as unknown as { emptyCodes: number }).emptyCodes)).toBe(
      0,
    );
  });

  test('charter price named, changed and cancelled, then a metered ride runs', async ({ app }) => {
    await storeLanguage(app, 'en');
    await control.post('settings', { reportInterval: 3 });
    await app.goto('/');
    await signIn(app);
    await startShift(app, /5678/, /^Charter/);
    expect((await requestsTo(api('/shifts/start')))[0].body).toMatchObject({
      taxi_uuid: meterCar,
      service_type: 'charter',
    });
    // The partial match above ignores extra fields, so the absence of a line id needs its own
    // check.
    expect((await requestsTo(api('/shifts/start')))[0].body).not.toHaveProperty('taxi_line_id');

    await app.getByRole('button', { name: 'Name the price' }).click();
    let sheet = app.getByRole('dialog');
    await sheet.getByRole('button', { name: /50,000/ }).click();
    await sheet.getByRole('button', { name: 'Set price' }).click();
    await expect(sheet).toBeHidden();
    await expect(app.getByText('Waiting for the passenger to scan…')).toBeVisible();
    await expect(app.getByText('50,000 Toman')).toBeVisible();

    await app.getByRole('button', { name: 'Change price' }).click();
    sheet = app.getByRole('dialog');
    // Typed in Persian digits although the page is English. The request must carry the plain
    // number 750000, shown as 75,000 Toman because the amount sent is ten times the Toman figure.
    await sheet.getByRole('textbox').fill('۷۵۰۰۰۰');
    await sheet.getByRole('button', { name: 'Set price' }).click();
    await expect(sheet).toBeHidden();
    await expect(app.getByText('75,000 Toman')).toBeVisible();
    // Compares the whole list, so exactly two price requests may have gone out by now, in this
    // order. It has to come before the cancellation, which uses the same path.
    expect((await requestsTo(api('/charter'))).map((r) => r.body)).toEqual([
      { amount: 500000 },
      { amount: 750000 },
    ]);
    await app.screenshot({ path: 'test-results/screens/shift-charter-en.png' });

    await app.getByRole('button', { name: 'Cancel price' }).click();
    await expect(app.getByText(/No price named yet/)).toBeVisible();
    expect((await requestsTo(api('/charter'))).at(-1)?.method).toBe('DELETE');

    await app.getByRole('button', { name: 'Metered' }).click();
    await expect(app.getByText('The meter starts by itself when a passenger scans.')).toBeVisible();
    // Taken from the end of the list, as the latest mode change. The exact match also rules out a
    // line id for metered service.
    expect((await requestsTo(api('/shifts/mode'))).at(-1)?.body).toEqual({ service_type: 'meter' });

    await control.post('scan', {});
    // The car drives north about 110 m a step while the reports go out.
    for (let step = 1; step <= 4; step += 1) {
      // Steps are counted from the starting point, so the fourth is 0.004 degrees, roughly 440 m,
      // away. The 3.5 s pause is longer than the report interval of 3, giving each position time
      // to be reported.
      await app.context().setGeolocation({ ...here, latitude: here.latitude + step * 0.001 });
      await app.waitForTimeout(3500);
    }
    // Figures from the service's reports: the distance driven, the waiting time and the running
    // fare, which the service words itself (in Persian).
    await expect(app.locator('.stat-tile', { hasText: 'Distance' })).toContainText(
      /[1-9]\d* m|\d+\.\d km/,
      { timeout: 15_000 },
    );
    await expect(app.locator('.stat-tile', { hasText: 'Waiting' })).toContainText(/\d+ min/);
    // The first digit must be from ۱ to ۹, so a fare still at zero does not pass.
    await expect(app.getByText(/^[۱-۹][۰-۹٬]* تومان$/).first()).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/shift-meter-en.png' });
  });

  test('switching to line service goes through the line picker', async ({ app }) => {
    await app.goto('/');
    await signIn(app);
    // Starts as a charter on purpose: this car would otherwise begin in line service and there
    // would be nothing to switch.
    await startShift(app, /۱۲۳۴/, /^دربست/);
    await app.getByRole('button', { name: 'تاکسی خطی' }).click();
    const picker = app.getByRole('dialog');
    await expect(picker.getByText('انتخاب خط')).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/line-picker-fa.png' });
    await picker.getByRole('button', { name: /تجریش – راه/ }).click();
    await expect(picker).toBeHidden();
    expect((await requestsTo(api('/shifts/mode'))).at(-1)?.body).toEqual({
      service_type: 'line',
      taxi_line_id: 2,
    });
    await expect(app.getByText('خط ۱۰۲')).toBeVisible();
  });

  test('a refused action shows its message and leaves the controls usable', async ({ app }) => {
    await app.goto('/');
    await signIn(app);
    await startShift(app, /۱۲۳۴/);
    // Registered after the shift has started, so only the mode change meets the refusal. The
    // message is given here so that the page can be checked for the service's own wording.
    await control.post('fail', {
      path: api('/shifts/mode'),
      status: 422,
      body: 'envelope',
      code: 'mode_not_allowed',
      message: 'این نوع خدمت اکنون مجاز نیست.',
    });
    const charter = app.getByRole('button', { name: 'دربست' });
    await charter.click();
    await expect(app.getByText('این نوع خدمت اکنون مجاز نیست.')).toBeVisible();
    // A refusal must not leave the button stuck in a busy state; the driver can try again or end
    // the shift.
    await expect(charter).toBeEnabled();
    await expect(app.getByRole('button', { name: 'پایان شیفت' })).toBeEnabled();
  });

  test('a shift closed by the service stops reporting and says so', async ({ app }) => {
    await control.post('settings', { reportInterval: 3 });
    await trackWakeLocks(app);
    await app.goto('/');
    await signIn(app);
    await startShift(app, /۱۲۳۴/);
    await expect(app.getByText('ارسال موقعیت فعال')).toBeVisible({ timeout: 15_000 });

    // The shift is closed on the service's side with no action in the page, so the app has to find
    // out by itself.
    await control.post('close-shift', { mobile: '989121234567' });
    await expect(app.getByText('شیفت شما بسته شد.')).toBeVisible({ timeout: 15_000 });
    await expect(app.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' })).toBeVisible();
    expect(await wakeLockHeld(app)).toBe(false);
    const reports = (await requestsTo(api('/location'))).length;
    // Seven seconds cover more than two report intervals of 3, so a reporter still running would
    // have raised the count.
    await app.waitForTimeout(7000);
    expect((await requestsTo(api('/location'))).length).toBe(reports);
  });

  test('ending a shift asks first; dismissing a sheet or dialog sends nothing', async ({ app }) => {
    await storeLanguage(app, 'en');
    await app.goto('/');
    await signIn(app);
    const sheet = await openStartSheet(app);
    await expect(sheet).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Checked before the real start below, which adds a request to this same list.
    expect(await requestsTo(api('/shifts/start'))).toEqual([]);

    await startShift(app, /1234/);
    await app.getByRole('button', { name: 'End shift' }).click();
    let dialog = app.getByRole('dialog');
    await expect(dialog.getByText(/takes the fare code down/)).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/end-shift-en.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    expect(await requestsTo(api('/shifts/end'))).toEqual([]);

    await app.getByRole('button', { name: 'End shift' }).click();
    dialog = app.getByRole('dialog');
    await dialog.getByRole('button', { name: 'End shift' }).click();
    // The summary is found by its name, since the question just answered is a dialog too and may
    // still be closing.
    await app
      .getByRole('dialog', { name: 'Shift ended' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(app.getByRole('button', { name: 'Choose car and service' })).toBeVisible();
    // Ending sends the position alone; the body names neither the car nor the shift.
    expect((await requestsTo(api('/shifts/end')))[0].body).toEqual({
      lat: here.latitude,
      lng: here.longitude,
    });
    await expect(app.getByText('Off shift')).toBeVisible();
  });
});
