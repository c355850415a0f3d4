import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { control, expect, onTheRoad, signIn, storeLanguage, test } from './fixtures';

/** Every refusal of the policy the page meets: its events and the console's words for them. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Lives in the test process, so console messages survive a navigation, while the page's own
  // array starts empty in each new document.
  const said: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) said.push(m.text());
  });
  // An init script runs before the document's own scripts, so refusals during start-up are
  // recorded too. It affects later navigations only, hence the call before any `goto`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Hands back a reader instead of a list, since the violations are still to come. One refusal can
  // show up twice, as an event and as a console line, so the result suits a check for emptiness
  // and not a count.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...said,
  ];
}

/** A finger drag on the touch screen, as the phone's input sends it. */
async function drag(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Ten even moves that end exactly on `to`: from 120 to 20 they are 110, 100 and so on down to
  // 20.
  for (let step = 1; step <= 10; step++) {
    const y = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function topOf(locator: Locator): Promise<number> {
  // An element without a box gives NaN, which matches no measured position.
  return (await locator.boundingBox())?.y ?? Number.NaN;
}

const mainScroll = (page: Page) => page.locator('main').evaluate((el) => el.scrollTop);

test.describe('the Content Security Policy over a working day', () => {
  test.use(onTheRoad);

  test('the page and the server carry the one policy the build wrote', async ({ app }) => {
    const built = readFileSync(join(process.env.E2E_APP_DIR ?? '', '_headers'), 'utf8');
    const policy = /Content-Security-Policy: (.+)/.exec(built)?.[1];
    expect(policy).toContain("form-action 'none'");
    const reply = await app.goto('/');
    expect(reply?.headers()['content-security-policy']).toBe(policy);
    const meta = await app
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The meta tag is the header without what only a header can say.
    expect(meta).toBe(policy?.replace("; frame-ancestors 'none'", ''));
  });

  test('a whole day raises no violation; sheets and dialogs hold the page still and swipe away', async ({
    app,
  }) => {
    const violations = await watchViolations(app);
    await storeLanguage(app, 'en');
    await app.goto('/');
    await signIn(app);
    const cdp = await app.context().newCDPSession(app);
    const nav = app.getByRole('navigation');

    // A sheet opens over a page held still: neither a wheel nor a drag on the dimmed page
    // behind moves it, and a drag down the sheet dismisses it.
    await app.locator('main').evaluate((el) => el.scrollTo({ top: 40 }));
    const before = await mainScroll(app);
    await app.getByRole('button', { name: 'Choose car and service' }).click();
    const sheet = app.getByRole('dialog');
    await expect(sheet).toBeVisible();
    // What a finger meets over the page's own controls is the dimmed overlay.
    const signOut = await app
      .getByRole('button', { name: 'Sign out', includeHidden: true })
      .boundingBox();
    expect(
      await app.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.className,
        [(signOut?.x ?? 0) + 10, (signOut?.y ?? 0) + 10],
      ),
    ).toBe('modal-overlay');
    await app.mouse.move(195, 60);
    await app.mouse.wheel(0, 400);
    await drag(cdp, 195, 120, 20);
    expect(await mainScroll(app)).toBe(before);
    expect(await app.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe(
      'hidden',
    );
    // A short drag springs back; a long one takes the sheet away, and sends nothing. Measured
    // where the sheet rests, once its opening has run (on a busy machine it is still moving).
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const top = await topOf(sheet);
    await drag(cdp, 195, top + 30, top + 60);
    await expect.poll(() => topOf(sheet)).toBe(top);
    await drag(cdp, 195, top + 30, top + 400);
    await expect(sheet).toBeHidden();
    await expect(app.getByRole('button', { name: 'Choose car and service' })).toBeFocused();

    // The day: a charter shift, its price named in the sheet, a passenger, a ride ended,
    // earnings, a settlement, the shift ended.
    await app.getByRole('button', { name: 'Choose car and service' }).click();
    await sheet.getByRole('button', { name: /5678/ }).click();
    await sheet.getByRole('button', { name: /^Charter/ }).click();
    await sheet.getByRole('button', { name: 'Start shift' }).click();
    await expect(sheet).toBeHidden();
    await app.getByRole('button', { name: 'Name the price' }).click();
    await expect(sheet.getByRole('textbox')).toBeFocused();
    await sheet.getByRole('textbox').fill('750000');
    await sheet.getByRole('button', { name: 'Set price' }).click();
    await expect(sheet).toBeHidden();
    await expect(app.getByText('75,000 Toman')).toBeVisible();
    await app.getByRole('button', { name: 'Show the fare code full screen' }).click();
    const full = app.getByRole('dialog', { name: 'Fare code' });
    await expect(full).toBeVisible();
    await full.click();
    await expect(full).toBeHidden();

    await control.post('scan', {});
    await nav.getByRole('button', { name: 'Passengers' }).click();
    await app.getByRole('button', { name: 'End ride' }).first().click();
    const dialog = app.getByRole('dialog');
    await expect(dialog).toBeVisible();
    expect(await app.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe(
      'hidden',
    );
    await dialog.getByRole('button', { name: 'End ride' }).click();
    await expect(dialog).toBeHidden();

    await nav.getByRole('button', { name: 'Earnings' }).click();
    await expect(app.getByText('Net earnings, last 30 days')).toBeVisible();
    await app.getByRole('button', { name: 'Request settlement' }).click();
    await dialog.getByRole('button', { name: 'Request settlement' }).click();
    await expect(dialog.getByText('Settlement requested')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    await nav.getByRole('button', { name: 'Shift' }).click();
    await app.getByRole('button', { name: 'End shift' }).click();
    await dialog.getByRole('button', { name: 'End shift' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(app.getByText('Off shift')).toBeVisible();
    await expect(dialog).toBeHidden();
    // Every modal has gone, and the page scrolls again.
    expect(await app.evaluate(() => getComputedStyle(document.documentElement).overflow)).not.toBe(
      'hidden',
    );

    expect(await violations()).toEqual([]);
  });
});
