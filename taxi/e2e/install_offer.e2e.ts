/*
 * Checks how the app offers to install itself: after the browser's install event, in a window that
 * already runs installed, and under an iPhone's user agent. The tests send the event themselves,
 * as an imitation whose prompt adds to a counter on the window, and read that counter back after a
 * tap. Text and button patterns accept Persian and English, so one test body serves both
 * languages. What the page must find while it loads, such as the language or the display mode, is
 * set before the first visit.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, storeLanguage, test } from './fixtures';

/** What the browser does once it can install the app; `window.prompted` counts its prompts. */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    const page = window as unknown as { prompted?: number };
    // The Event constructor ignores fields it does not know, so the prompt method is added
    // afterwards. The counter sits on the window and is lost on a reload.
    Object.assign(event, {
      prompt: async () => {
        page.prompted = (page.prompted ?? 0) + 1;
        return { outcome: 'dismissed' };
      },
    });
    window.dispatchEvent(event);
  });
}

const prompted = (page: Page) =>
  page.evaluate(() => (window as unknown as { prompted?: number }).prompted ?? 0);
const offerText = /^(برنامه را روی گوشی نصب کنید|Install the app on this phone)/;
/**
 * Anchored at both ends, so a button with a longer label that merely starts with "Install" does
 * not match.
 */
const installButton = (page: Page) => page.getByRole('button', { name: /^(نصب|Install)$/ });
const nav = (page: Page) => page.getByRole('navigation');

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png` });
  }
  // Back to the width and height the config sets, so the steps after a screenshot do not run on
  // the small screen.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('the install offer', () => {
  for (const lang of ['fa', 'en'] as const) {
    test(`the browser's offer shows on sign-in and once on the shift tab; a tap prompts (${lang})`, async ({
      app,
    }) => {
      if (lang === 'en') await storeLanguage(app, 'en');
      await app.goto('/');
      await expect(app.locator('#otp-mobile')).toBeVisible();
      await expect(app.getByText(offerText)).toHaveCount(0);
      // Measured before the event, so the comparison below covers both the position and the size
      // of the field.
      const before = await app.locator('#otp-mobile').boundingBox();
      await offerInstall(app);
      await expect(app.getByText(offerText)).toBeVisible();
      // It hangs below the centred form instead of pushing it up.
      expect(await app.locator('#otp-mobile').boundingBox()).toEqual(before);
      await shoot(app, `install-offer-sign-in-${lang}`);

      await installButton(app).click();
      expect(await prompted(app)).toBe(1);
      // The browser's event is spent on its prompt; its next one brings the offer back.
      await expect(app.getByText(offerText)).toHaveCount(0);
      // This event arrives before sign-in and none is sent after it, so the offer expected on the
      // shift tab depends on the app keeping it until then.
      await offerInstall(app);

      await signIn(app);
      await expect(app.getByText(offerText)).toBeVisible();
      await shoot(app, `install-offer-shift-${lang}`);
      // Leaving the tab and coming back is what uses up the offer. The sign-out button is awaited
      // first, so its absence is checked on a drawn shift tab, not on an empty screen.
      await nav(app)
        .getByRole('button', { name: /^(درآمد|Earnings)$/ })
        .click();
      await nav(app)
        .getByRole('button', { name: /^(شیفت|Shift)$/ })
        .click();
      await expect(app.getByRole('button', { name: /^(خروج از حساب|Sign out)$/ })).toBeVisible();
      await expect(app.getByText(offerText)).toHaveCount(0);
    });
  }

  test('once closed, never offered again, after a reload too', async ({ app }) => {
    await app.goto('/');
    await offerInstall(app);
    await app.getByRole('button', { name: 'بستن' }).click();
    await expect(app.getByText(offerText)).toHaveCount(0);
    await offerInstall(app);
    await expect(app.getByText(offerText)).toHaveCount(0);
    await app.reload();
    await expect(app.locator('#otp-mobile')).toBeVisible();
    await offerInstall(app);
    // A check for absence passes at once if nothing is there yet; the pause gives a late offer
    // time to appear.
    await app.waitForTimeout(300);
    await expect(app.getByText(offerText)).toHaveCount(0);
  });

  test('running installed, there is no offer', async ({ app }) => {
    // What the browser answers in an installed app's window.
    await app.addInitScript(() => {
      const real = window.matchMedia.bind(window);
      // Only this exact query gets a forced answer: the new object's own "matches" hides the real
      // one. Other queries go to the browser unchanged.
      window.matchMedia = (query) =>
        query === '(display-mode: standalone)'
          ? Object.create(real(query), { matches: { value: true } })
          : real(query);
    });
    await app.goto('/');
    await offerInstall(app);
    await expect(app.locator('#otp-mobile')).toBeVisible();
    await app.waitForTimeout(300);
    await expect(app.getByText(offerText)).toHaveCount(0);
  });
});

test.describe('on iOS Safari', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });

  for (const lang of ['fa', 'en'] as const) {
    test(`one line says how to add the app to the home screen (${lang})`, async ({ app }) => {
      if (lang === 'en') await storeLanguage(app, 'en');
      await app.addInitScript(() => {
        const page = window as unknown as { shifted: number };
        // Adds up the layout shifts since the page began; "buffered" also delivers those recorded
        // before the observer started. Shifts of 0.004 and 0.003 give 0.007 and pass the limit
        // below, while a single one of 0.02 fails it.
        page.shifted = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            page.shifted += (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await app.goto('/');
      await expect(
        app.getByText(lang === 'fa' ? /افزودن به صفحهٔ اصلی/ : /Add to Home Screen/),
      ).toBeVisible();
      // The page's own first screen has no hint; the app's adds it without moving the form.
      await app.waitForTimeout(500);
      expect(
        await app.evaluate(() => (window as unknown as { shifted: number }).shifted),
      ).toBeLessThan(0.01);
      // This test sends no install event, so there is nothing to prompt with and the hint has to
      // stand without a button.
      await expect(installButton(app)).toHaveCount(0);
      await shoot(app, `install-hint-ios-${lang}`);
    });
  }
});
