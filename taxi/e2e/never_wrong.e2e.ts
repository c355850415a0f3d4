import { control, expect, signIn, test } from './fixtures';

const secondMobile = '09121234570';
const firstName = 'رضا محمدی';
const secondName = 'مینا کاظمی';

test('behind a service that marks replies cacheable, a reload never shows the driver before', async ({
  app,
}) => {
  await control.post('settings', { cacheableReplies: true });
  await app.goto('/');
  await signIn(app);
  await expect(app.getByText(firstName)).toBeVisible();
  // The head script asks who is signed in and for their state, as the page loads.
  await app.reload();
  await expect(app.getByText(firstName)).toBeVisible();
  await app.getByRole('button', { name: 'خروج از حساب' }).click();
  await signIn(app, secondMobile);
  await expect(app.getByText(secondName)).toBeVisible();

  await app.reload();
  await expect(app.getByText(secondName)).toBeVisible();
  await expect(app.getByText(firstName)).toHaveCount(0);
});
