/*
 * Takes one driver through the app's main screens in a single long walk, repeated for two
 * languages and two viewport sizes. At nearly every stop it saves a screenshot, runs axe-core and
 * measures the controls. The stops depend on each other: the shift must be running before a scan
 * can give a ride, and it stays open until the summary at the end. Button names match in either
 * language, so the same steps serve both.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  control,
  demoMobile,
  expect,
  onTheRoad,
  settledDialog,
  signIn,
  storeLanguage,
  test,
} from './fixtures';

/**
 * Only the width goes into the screenshot names, so two sizes of equal width would overwrite each
 * other's pictures.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
const languages = ['fa', 'en'] as const;

/**
 * Anchored at both ends, so the whole accessible name must be one of the two texts. They are
 * inserted as pattern source: a label with characters such as ? or ( would need escaping.
 */
const label = (fa: string, en: string) => new RegExp(`^(${fa}|${en})$`);
const names = {
  chooseCar: label('انتخاب خودرو و نوع خدمت', 'Choose car and service'),
  startShift: label('شروع شیفت', 'Start shift'),
  charter: label('دربست', 'Charter'),
  namePrice: label('اعلام مبلغ', 'Name the price'),
  endShift: label('پایان شیفت', 'End shift'),
  endRide: label('پایان سفر', 'End ride'),
  fullScreen: label('نمایش تمام‌صفحهٔ بارکد کرایه', 'Show the fare code full screen'),
};

/** No serious or critical finding of axe-core on what is on screen now. */
async function expectAccessible(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are let through. The rest become lines of rule id and selectors, so a
  // failing comparison with the empty list prints what to look for and where.
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, screen).toEqual([]);
}

/** Every control a finger can reach now is at least 48 × 48 CSS pixels. */
async function expectLargeTargets(page: Page, screen: string) {
  // The callback runs inside the page, so it cannot use variables of the test, and it returns
  // strings because elements cannot be handed back.
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex="0"]',
    );
    // Controls under an inert or aria-hidden ancestor are left out, as they cannot be reached at
    // that moment. The limit of 47.5 allows for fractional layout: a width of 47.6 passes, while
    // 47.4 is reported as 47.
    return [...controls]
      .filter((el) => el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ el, box }) =>
          `${el.textContent?.trim() || el.getAttribute('aria-label')}: ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  });
  expect(small, screen).toEqual([]);
}

async function check(page: Page, screen: string) {
  // The picture comes first, so it exists even when one of the checks below fails.
  await page.screenshot({ path: `test-results/screens/${screen}.png` });
  await expectAccessible(page, screen);
  await expectLargeTargets(page, screen);
}

test.describe('every main screen', () => {
  test.use(onTheRoad);

  for (const lang of languages) {
    for (const size of sizes) {
      const at = `${lang}-${size.width}`;
      test(`is accessible and within reach of a finger, ${lang} at ${size.width}×${size.height}`, async ({
        app,
      }) => {
        await app.setViewportSize(size);
        if (lang === 'en') await storeLanguage(app, 'en');
        await app.goto('/');
        await expect(app.locator('#otp-mobile')).toBeFocused();
        await check(app, `sign-in-${at}`);
        await app.locator('#otp-mobile').fill(demoMobile);
        await app.locator('#otp-mobile').press('Enter');
        // Its own input: the code field takes the focus, so a phone brings up its keyboard.
        await expect(app.locator('input[autocomplete="one-time-code"]')).toBeFocused();
        await check(app, `sign-in-code-${at}`);
        // Loading the page again abandons the half-finished sign-in, and the shared helper then
        // does it from the start.
        await app.goto('/');
        await signIn(app);

        const chooseCar = app.getByRole('button', { name: names.chooseCar });
        await expect(chooseCar).toBeVisible();
        await check(app, `shift-off-${at}`);

        await chooseCar.click();
        let sheet = await settledDialog(app);
        const start = sheet.getByRole('button', { name: names.startShift });
        // The confirming button stays in view on a small screen, whatever scrolls above it.
        await expect(start).toBeInViewport({ ratio: 1 });
        await check(app, `start-sheet-${at}`);
        await start.click();
        // The sheet must be gone before the next check, or its controls would be measured as part
        // of the shift screen.
        await expect(sheet).toBeHidden();
        await expect(app.getByRole('button', { name: names.endShift })).toBeVisible();
        await check(app, `shift-line-${at}`);
        await app.getByRole('button', { name: names.fullScreen }).click();
        const code = app.getByRole('dialog');
        await expect(code).toBeVisible();
        await check(app, `fare-code-full-screen-${at}`);
        await app.keyboard.press('Escape');
        await expect(code).toBeHidden();
        await app.getByRole('button', { name: names.endShift }).click();
        // Looked at and checked once it has faded in, as the driver reads it.
        const confirm = await settledDialog(app);
        await check(app, `end-shift-dialog-${at}`);
        // Cancelling keeps the shift open, which the scan and the charter steps further down need.
        await confirm.getByRole('button', { name: /^(انصراف|Cancel)$/ }).click();
        await expect(confirm).toBeHidden();

        await control.post('scan', {});
        const nav = app.getByRole('navigation');
        // Tabs are picked by position, which is independent of language: 0 is the shift, 1 the
        // rides, 2 the earnings. Reordering the navigation breaks these steps.
        await nav.getByRole('button').nth(1).click();
        await expect(app.getByRole('button', { name: names.endRide })).toBeVisible();
        await check(app, `rides-${at}`);

        await nav.getByRole('button').nth(2).click();
        await expect(
          app.getByRole('button', { name: /^(ثبت درخواست تسویه|Request settlement)$/ }),
        ).toBeVisible();
        await check(app, `earnings-${at}`);
        // With nothing left to settle the page holds no control, yet it still scrolls by keyboard.
        const settle = /^(ثبت درخواست تسویه|Request settlement)$/;
        await app.getByRole('button', { name: settle }).click();
        const ask = await settledDialog(app);
        await check(app, `settlement-confirm-${at}`);
        // The confirming button has the same label as the one on the page, so it is looked up
        // inside the dialog.
        await ask.getByRole('button', { name: settle }).click();
        // No name is given, so this works only while the dialog that follows has exactly one
        // button.
        await app.getByRole('dialog').getByRole('button').click();
        await expect(app.getByRole('dialog')).toBeHidden();
        await expectAccessible(app, `earnings-after-request-${at}`);
        await nav.getByRole('button').nth(0).click();
        await app.getByRole('button', { name: names.charter }).click();
        await app.getByRole('button', { name: names.namePrice }).click();
        sheet = await settledDialog(app);
        // The amount is typed in a unit a tenth of a Toman: 1250000 / 10 gives the 125,000 Toman
        // expected in the hint. Escape then closes the sheet without setting the price.
        await sheet.getByRole('textbox').fill('1250000');
        await expect(
          sheet.getByText(lang === 'fa' ? 'یعنی ۱۲۵٬۰۰۰ تومان' : 'That is 125,000 Toman'),
        ).toBeVisible();
        await check(app, `charter-sheet-${at}`);
        await app.keyboard.press('Escape');
        await expect(sheet).toBeHidden();

        await app.getByRole('button', { name: names.endShift }).click();
        await app.getByRole('dialog').getByRole('button', { name: names.endShift }).click();
        // The question and the summary are both dialogs. The question has a cancel and a confirm
        // button, so a count of one shows that the summary has taken its place.
        await expect(app.getByRole('dialog').getByRole('button')).toHaveCount(1);
        await settledDialog(app);
        await check(app, `shift-summary-${at}`);
      });
    }
  }
});
