import type { Page } from '@playwright/test';
import {
  control,
  expect,
  onTheRoad,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

async function signInEnglish(page: Page): Promise<void> {
  await storeLanguage(page, 'en');
  await page.goto('/');
  await signIn(page);
}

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
});
