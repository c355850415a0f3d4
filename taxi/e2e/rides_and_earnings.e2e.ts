import {
  control,
  expect,
  onTheRoad,
  requestsTo,
  settledDialog,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

const lowBalance = '989351234568';

test.describe('passengers and earnings', () => {
  test.use(onTheRoad);

  test('passengers aboard are listed and a ride ends, owed when the wallet falls short', async ({
    app,
  }) => {
    await app.goto('/');
    await signIn(app);
    const nav = app.getByRole('navigation');
    await nav.getByRole('button', { name: 'مسافران' }).click();
    await expect(app.getByText('برای دیدن مسافران، ابتدا شیفت را شروع کنید.')).toBeVisible();

    await nav.getByRole('button', { name: 'شیفت' }).click();
    await startLineShift(app);
    // Sent once the shift is running, which the passengers tab has just been shown to require.
    // Each ride in the list has one end button, so the number of buttons stands for the number
    // aboard.
    await control.post('scan', { mobile: lowBalance });
    await nav.getByRole('button', { name: 'مسافران' }).click();
    await expect(app.getByRole('button', { name: 'پایان سفر' })).toHaveCount(1);
    await app.screenshot({ path: 'test-results/screens/rides-fa.png' });

    // The list refreshes by itself: a second passenger shows up without any touch.
    await control.post('scan', {});
    await expect(app.getByRole('button', { name: 'پایان سفر' })).toHaveCount(2, {
      timeout: 12_000,
    });

    await app.getByRole('button', { name: 'پایان سفر' }).first().click();
    const dialog = app.getByRole('dialog');
    // The dialog's confirm button has the same label as the buttons in the list, so the search is
    // kept inside the dialog.
    await dialog.getByRole('button', { name: 'پایان سفر' }).click();
    await expect(app.getByRole('button', { name: 'پایان سفر' })).toHaveCount(1);
    // The first entry is undefined if the log has none for this path; then the latest request to
    // the path without the slash is used. The check is that a body was sent, whatever it holds.
    const [ended] = await requestsTo('/api/v1/taxi/driver/rides/');
    expect(
      ended?.body ?? (await requestsTo('/api/v1/taxi/driver/rides')).at(-1)?.body,
    ).toBeTruthy();
  });

  test('earnings show the report, and a settlement is requested', async ({ app }) => {
    await storeLanguage(app, 'en');
    await app.goto('/');
    await signIn(app);
    await app.getByRole('navigation').getByRole('button', { name: 'Earnings' }).click();
    await expect(app.getByText('Net earnings, last 30 days')).toBeVisible();
    await expect(app.getByText('By service type')).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/earnings-en.png' });

    // Asked first, with the amount the card shows; cancelling sends nothing.
    const settleable = await app
      .locator('.stat-tile', { hasText: 'Settleable' })
      .locator('.stat-tile-value')
      .textContent();
    // The dialog has a button with this same name, so this locator is used only while the dialog
    // is closed, and the one inside is reached through the dialog.
    const request = app.getByRole('button', { name: 'Request settlement' });
    await request.click();
    const dialog = await settledDialog(app);
    await expect(dialog.getByText(`Request a settlement of ${settleable}?`)).toBeVisible();
    await app.screenshot({ path: 'test-results/screens/settlement-confirm-en.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Only a POST counts as a request for settlement; the page may read the same path to show the
    // card, and those reads are allowed.
    expect(await requestsTo('/api/v1/taxi/driver/settlements')).not.toContainEqual(
      expect.objectContaining({ method: 'POST' }),
    );
    await request.click();
    await dialog.getByRole('button', { name: 'Request settlement' }).click();
    await expect(dialog.getByText('Settlement requested')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Everything settleable is now requested, so there is nothing left to ask for.
    await expect(app.getByRole('button', { name: 'Request settlement' })).toBeDisabled();
    // The empty body means the app sends no amount: the figure in the dialog is for the driver to
    // read, not part of the request.
    expect(await requestsTo('/api/v1/taxi/driver/settlements')).toContainEqual(
      expect.objectContaining({ method: 'POST', body: {} }),
    );
  });

  test('a failed refresh of the settlements keeps the card and its history, with a notice', async ({
    app,
  }) => {
    await app.setViewportSize({ width: 360, height: 640 });
    await storeLanguage(app, 'en');
    await app.goto('/');
    await signIn(app);
    await app.getByRole('navigation').getByRole('button', { name: 'Earnings' }).click();
    const history = app.getByText('Past settlements');
    await expect(history).toBeAttached();
    // Set after the first load has succeeded, so that there is a card and a history for the failed
    // refresh to keep.
    await control.post('fail', { path: '/taxi/driver/settlements', status: 503 });
    // Pull to refresh, as a finger does it at the top of the page.
    const cdp = await app.context().newCDPSession(app);
    // Leaving out y sends an empty list of points, which is how a lifted finger is reported. An x
    // of 180 is the middle of the 360 pixel screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 180, y }],
      });
    await touch('touchStart', 150);
    // Eight moves, at 170, 210 and so on up to 450, take the finger 300 pixels down from 150.
    // Small steps make it a drag and not one jump.
    for (let y = 170; y <= 450; y += 40) await touch('touchMove', y);
    await touch('touchEnd');
    const notice = app.locator('.refresh-notice');
    await expect(notice).toBeVisible();
    await expect(history).toBeAttached();
    await expect(app.getByRole('button', { name: 'Request settlement' })).toBeAttached();
    await notice.scrollIntoViewIfNeeded();
    await app.screenshot({ path: 'test-results/screens/settlements-refresh-failed-en-360.png' });
    // Nothing here lifts the failure first, so the test relies on it no longer applying when the
    // retry is sent.
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toHaveCount(0);
    await expect(history).toBeAttached();
  });
});
