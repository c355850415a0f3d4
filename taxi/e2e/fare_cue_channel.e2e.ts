/*
 * Two end-to-end runs follow a passenger's scan to the banner the driver sees, one over an
 * authorised channel and one by the periodic refresh alone. Both sign in, open a shift, post a
 * scan through the control API and wait for the banner. The service's own record of authorisation
 * requests then shows that the app asked once.
 */
import type { Page } from '@playwright/test';
import { control, expect, onTheRoad, requestsTo, signIn, startLineShift, test } from './fixtures';

const banner = (page: Page) => page.locator('[data-fare-cue]');
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const authRequests = () => requestsTo('/broadcasting/auth');

test.use(onTheRoad);

test('with the shift channel a scan cues the driver within a second or two on every tab', async ({
  app,
}) => {
  test.setTimeout(90_000);
  await app.goto('/');
  await signIn(app);
  await startLineShift(app);
  await expect(app.getByText('سوار شده')).toBeVisible();
  // The channel is signed once, for this connection, as the shift opens.
  await expect.poll(async () => (await authRequests()).length).toBe(1);
  for (const name of ['شیفت', 'مسافران', 'درآمد']) {
    await tab(app, name).click();
    await app.waitForTimeout(500);
    const scannedAt = Date.now();
    await control.post('scan', {});
    // Well inside the 20 s refresh: the event brought it.
    await expect(banner(app)).toBeVisible({ timeout: 3000 });
    expect(Date.now() - scannedAt).toBeLessThan(3000);
    await expect(banner(app)).toContainText('کرایه دریافت شد');
    await app.screenshot({ path: `test-results/screens/fare-cue-channel-${name}-fa.png` });
    // The next scan waits for this banner to go, or the visibility check on the next tab would
    // pass on the old one.
    await expect(banner(app)).toBeHidden({ timeout: 10_000 });
  }
  expect(await authRequests()).toHaveLength(1);
});

test('where the service authorises no channel, the refresh carries the cue to the earnings tab too', async ({
  app,
}) => {
  test.setTimeout(90_000);
  // Set before the shift opens, since that is when the app asks for the channel.
  await control.post('settings', { channelAuth: false });
  const info: string[] = [];
  app.on('console', (m) => {
    if (m.type() === 'info') info.push(m.text());
  });
  await app.goto('/');
  await signIn(app);
  await startLineShift(app);
  await tab(app, 'درآمد').click();
  await expect(app.getByText('تسویه').first()).toBeVisible();
  await control.post('scan', {});
  // Up to 20 s for the next refresh, with 5 s to spare.
  await expect(banner(app)).toBeVisible({ timeout: 25_000 });
  await expect(banner(app)).toContainText('کرایه دریافت شد');
  // Asked once, said once, never asked again this session: no storm.
  expect(await authRequests()).toHaveLength(1);
  expect(info.filter((t) => t.includes('private channels'))).toHaveLength(1);
});
