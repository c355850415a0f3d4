import {
  control,
  expect,
  issuedToken,
  onTheRoad,
  readFareCode,
  signIn,
  startLineShift,
  test,
} from './fixtures';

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

test.describe('a service that turns its replies cacheable mid-shift', () => {
  test.use(onTheRoad);

  test('the fare code still turns over: no read is answered by a kept reply', async ({ app }) => {
    // Codes of four seconds: the card asks for a fresh state every few seconds.
    await control.post('settings', { rotationSeconds: 4 });
    await app.goto('/');
    await signIn(app);
    await startLineShift(app);
    await expect.poll(() => readFareCode(app), { timeout: 15_000 }).toBe(await issuedToken());
    // Reads of the state now go by the browser's cache; from here on its replies say "keep me".
    await control.post('settings', { cacheableReplies: true });
    // Each code shown is the one in force, and they keep turning over.
    const shown = new Set<string>();
    await expect
      .poll(
        async () => {
          const code = await readFareCode(app).catch(() => undefined);
          if (code !== undefined && code === (await issuedToken())) shown.add(code);
          return shown.size;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(3);
  });
});

test.describe('a phone that keeps nothing', () => {
  test('without storage the driver signs in for this run, is told so, and the page never blanks', async ({
    app,
  }) => {
    await app.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('The storage is disabled.', 'SecurityError');
      };
      Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse });
      // As private modes do: the open request fails.
      IDBFactory.prototype.open = function open() {
        const request = {} as IDBOpenDBRequest & { error: DOMException };
        setTimeout(() => {
          Object.defineProperty(request, 'error', {
            value: new DOMException('no', 'InvalidStateError'),
          });
          request.onerror?.(new Event('error'));
        });
        return request;
      };
    });
    await app.goto('/');
    await signIn(app);
    await expect(app.getByText(firstName)).toBeVisible();
    await expect(
      app.getByText('این گوشی ورود شما را به خاطر نمی‌سپارد', { exact: false }),
    ).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/not-remembered-fa.png' });
  });
});

test('two tabs: a sign-out in one reaches the other, and a sign-in there never deletes it', async ({
  app,
}) => {
  await app.goto('/');
  await signIn(app);
  await expect(app.getByText(firstName)).toBeVisible();
  const second = await app.context().newPage();
  await second.goto('/');
  await expect(second.getByText(firstName)).toBeVisible();

  await app.getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(second.locator('#otp-mobile')).toBeVisible();
  await signIn(second, secondMobile);
  await expect(second.getByText(secondName)).toBeVisible();
  // The first tab follows the sign-in in the other, and neither loses the credential.
  await expect(app.getByText(secondName)).toBeVisible();
  await app.reload();
  await expect(app.getByText(secondName)).toBeVisible();
  await second.close();
});
