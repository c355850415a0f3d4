/*
 * Drives the taxi app in a real browser against a service steered through `control`, and checks
 * that what the driver reads matches what the service last said. Each test signs in with English
 * stored, starts a line shift, then brings about one situation: refused position reports, a shift
 * ended with a passenger aboard, or a fare code that runs out. Settings are posted before the
 * sign-in and failures once the normal state has been seen, so each change on screen has a known
 * cause.
 */
import type { Page } from '@playwright/test';
import {
  control,
  expect,
  issuedToken,
  onTheRoad,
  readFareCode,
  scanScreen,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

/**
 * The language is stored before the page opens because the app draws its first frame in the stored
 * language; every locator below matches English text.
 */
async function signInEnglish(page: Page): Promise<void> {
  await storeLanguage(page, 'en');
  await page.goto('/');
  await signIn(page);
}

/**
 * Only a badge holding an svg counts, which leaves out plain status badges. The locator is looked
 * up anew at each expectation, so one `badge` follows the text and tone as they change.
 */
const reportingBadge = (page: Page) =>
  page.locator('.status-badge').filter({ has: page.locator('svg') });

test.describe('what the shift tab says', () => {
  test.use(onTheRoad);

  test('failed reports read as retrying, in the card and the full-screen code, until one is taken', async ({
    app,
  }) => {
    await control.post('settings', { reportInterval: 3 });
    await signInEnglish(app);
    await startLineShift(app);
    const badge = reportingBadge(app);
    await expect(badge).toHaveText('Reporting position', { timeout: 15_000 });
    await expect(badge).toHaveAttribute('data-tone', 'primary');

    // The failure is limited to three reports, so the recovery further down needs no call to lift
    // it. The steps up to the full-screen check have to fit in before those three are used up.
    await control.post('fail', { path: '/taxi/driver/location', status: 503, count: 3 });
    await expect(badge).toHaveText('Position not sent, retrying', { timeout: 10_000 });
    await expect(badge).toHaveAttribute('data-tone', 'warning');
    await app.getByRole('button', { name: 'Show the fare code full screen' }).click();
    const full = app.getByRole('dialog', { name: 'Fare code' });
    const health = full.getByRole('status');
    await expect(health).toHaveText('Position not sent, retrying');
    await expect(health).toHaveAttribute('data-tone', 'warning');
    await app.screenshot({ path: 'test-results/screens/full-screen-retrying-en.png' });

    // Green again only once the service has taken a report.
    await expect(health).toHaveText('Reporting position', { timeout: 15_000 });
    await expect(health).toHaveAttribute('data-tone', 'primary');
    await app.keyboard.press('Escape');
    await expect(badge).toHaveText('Reporting position');
  });

  test('ending a shift with a passenger aboard says so, then sums the shift up until closed', async ({
    app,
  }) => {
    await signInEnglish(app);
    await startLineShift(app);
    // The scan goes straight to the service, not through the app's page, hence the reload before
    // the counter is read.
    await control.post('scan');
    // The card shows what the service now says: one passenger aboard.
    await app.reload();
    const tile = (label: string) =>
      app.locator('.stat-tile', { hasText: label }).locator('.stat-tile-value');
    await expect(tile('Aboard')).toHaveText('1');
    // Read before the shift ends, as the summary must repeat these same texts. Rides is not
    // captured, so further down it is only checked to be a whole number.
    const shown = {
      length: await tile('Shift length').textContent(),
      gross: await tile('Gross').textContent(),
      net: await tile('Net').textContent(),
    };

    await app.getByRole('button', { name: 'End shift' }).click();
    const dialog = app.getByRole('dialog');
    await expect(dialog.getByText(/^Passengers still aboard: 1\. Ending the shift/)).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/end-shift-aboard-en.png' });
    // Scoped to the dialog, since the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'End shift' }).click();

    const summary = app.getByRole('dialog', { name: 'Shift ended' });
    await expect(summary).toBeVisible();
    await expect(app.getByText('Off shift')).toBeVisible();
    const figure = (label: string) =>
      summary.locator('.stat-tile', { hasText: label }).locator('.stat-tile-value');
    await expect(figure('Shift length')).toHaveText(shown.length ?? '');
    await expect(figure('Rides')).toHaveText(/^\d+$/);
    await expect(figure('Gross')).toHaveText(shown.gross ?? '');
    await expect(figure('Net')).toHaveText(shown.net ?? '');
    await app.screenshot({ path: 'test-results/screens/shift-summary-en.png' });
    // It stays through the refresh that follows, until the driver closes it.
    await app.waitForTimeout(1000);
    await expect(summary).toBeVisible();
    await summary.getByRole('button', { name: 'OK' }).click();
    await expect(summary).toBeHidden();
  });

  test('an expired code with no new one in sight cannot be scanned, in the card or full screen', async ({
    app,
  }) => {
    // Short enough for a code to expire within the test; it also sets the upper bound of the
    // `[1-8]` seconds matched at the end.
    await control.post('settings', { rotationSeconds: 8 });
    await signInEnglish(app);
    await startLineShift(app);
    const qr = app.getByRole('img', { name: 'Fare code' });
    // Proves that a displayed code can be read off the screen and is the issued one; without this,
    // the later `undefined` scans could pass because scanning never worked.
    await expect.poll(async () => (await readFareCode(app)) === (await issuedToken())).toBe(true);

    // The service stops answering the driver state across the code's expiry.
    await control.post('fail', { path: '/taxi/driver/state', method: 'GET', hang: true });
    const expired = app.getByText('This code has expired; a new one is being fetched.');
    await expect(expired).toBeVisible({ timeout: 15_000 });
    await expect(qr).toHaveCount(0);
    // Playwright counts an element with zero opacity as visible, so the fade is waited out before
    // the screen is scanned and captured.
    await expect.poll(() => expired.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await scanScreen(app)).toBeUndefined();
    await app.screenshot({ path: 'test-results/screens/fare-code-expired-en.png' });

    await app.getByRole('button', { name: 'Show the fare code full screen' }).click();
    const full = app.getByRole('dialog', { name: 'Fare code' });
    await expect(
      full.getByText('This code has expired; a new one is being fetched.'),
    ).toBeVisible();
    await expect(full.getByText('Valid for 0 seconds')).toBeVisible();
    // A check for absence passes at once, so the full-screen view first gets time in which a code
    // could still have appeared.
    await app.waitForTimeout(1700);
    expect(await scanScreen(app)).toBeUndefined();
    await app.screenshot({ path: 'test-results/screens/fare-code-expired-full-en.png' });

    // The retry asks again; the service answers with a new code, shown at once.
    await full.getByRole('button', { name: 'Try again' }).click();
    await expect(full.getByRole('img', { name: 'Fare code' })).toBeVisible();
    // The pattern leaves out 0, so the expired countdown seen above cannot satisfy it.
    await expect(full.getByText(/^Valid for [1-8] seconds$/)).toBeVisible();
    await expect.poll(async () => (await readFareCode(app)) === (await issuedToken())).toBe(true);
  });
});
