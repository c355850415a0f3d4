/*
 * Drives the built app as a signed-in driver on a line shift and checks how it announces a
 * passenger's scan: banner, buzz and notes. Each test signs in and starts the shift, then posts a
 * scan through the control endpoint and waits for the page's own refresh to show it. The cue
 * counters must be installed before the page first loads, because they replace browser functions
 * the app calls later. The last tests repeat the paid and unpaid banners across languages and
 * screen sizes, for screenshots and a width check.
 */
import type { Locator, Page } from '@playwright/test';
import {
  control,
  expect,
  onTheRoad,
  passengerMobile,
  signIn,
  startLineShift,
  storeLanguage,
  test,
} from './fixtures';

/**
 * Scanning this passenger brings the unpaid, red form of the banner.
 */
const lowBalancePassenger = '989351234568';
const otherPassengers = ['989351234569', '989351234570'];

/** Counts the buzzes and the notes the page plays, without touching the app's code. */
async function spyOnCues(page: Page): Promise<void> {
  // Init scripts run ahead of the page's own on every navigation, so call this before `goto`. A
  // reload starts the counts again from zero.
  await page.addInitScript(() => {
    const log = { buzzes: 0, notes: 0 };
    (window as unknown as { cueLog: typeof log }).cueLog = log;
    navigator.vibrate = () => {
      log.buzzes++;
      return true;
    };
    // The native class is kept first so the subclass can extend it. Each oscillator created counts
    // as one note, and the sound is still made.
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      override createOscillator(): OscillatorNode {
        log.notes++;
        return super.createOscillator();
      }
    };
  });
}

/**
 * The log comes back as a serialised copy, so a stored result stays a snapshot while the page
 * counts on.
 */
const cueLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { cueLog: { buzzes: number; notes: number } }).cueLog);

const banner = (page: Page) => page.locator('[data-fare-cue]');

/**
 * The leading 0 gives way to 98, as in the numbers above: 0912… is sent as 98912….
 */
const scan = (mobile = passengerMobile.replace(/^0/, '98')) => control.post('scan', { mobile });

/** Where a thing is drawn, in the viewport. */
async function boxOf(locator: Locator) {
  // Null when the element isn't visible; throwing keeps a missing box from reaching the position
  // comparisons.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return { top: box.y, bottom: box.y + box.height };
}

/** Whether the banner is what a finger or an eye meets at its centre, over whatever is open. */
function bannerOnTop(page: Page): Promise<boolean> {
  // Playwright's visibility check passes for a covered element, so this asks the browser what lies
  // topmost at the centre. A child of the banner counts too.
  return banner(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && el.contains(top);
  });
}

test.use(onTheRoad);

test('a scan cues the driver on the shift tab and over the full-screen code; the sound can be turned off', async ({
  app,
}) => {
  // The three longest banner waits alone allow 25 + 10 + 8 = 43 s.
  test.setTimeout(90_000);
  await spyOnCues(app);
  await app.goto('/');
  await signIn(app);
  await startLineShift(app);
  // The first load of the shift is no news.
  await expect(app.getByText('سوار شده')).toBeVisible();
  expect(await cueLog(app)).toEqual({ buzzes: 0, notes: 0 });

  await scan();
  // The shift tab's own refresh shows it, within its 20 s.
  await expect(banner(app)).toBeVisible({ timeout: 25_000 });
  await expect(banner(app)).toContainText('کرایه دریافت شد');
  await expect(banner(app)).toContainText('۱۲٬۰۰۰');
  await expect(banner(app)).toContainText('داخل خودرو: ۱');
  await expect(banner(app)).toHaveAttribute('data-tone', 'accent');
  // At the top of the screen over the tabs.
  expect((await boxOf(banner(app))).bottom).toBeLessThan(844 / 2);
  const first = await cueLog(app);
  expect(first.buzzes).toBe(1);
  expect(first.notes).toBeGreaterThan(0);
  await app.screenshot({ path: 'test-results/screens/fare-cue-shift-fa-390.png' });
  // The banner leaves untouched. It has to be gone before the next scan, or the later visibility
  // check could pass on this one.
  await expect(banner(app)).toBeHidden({ timeout: 10_000 });

  const sound = app.getByRole('button', { name: 'صدای دریافت کرایه' });
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  const said = app
    .getByRole('status')
    .filter({ hasText: 'دریافت کرایه بی‌صدا اعلام می‌شود؛ گوشی همچنان می‌لرزد.' });
  await expect(said).toBeVisible();
  // Once it has slid in, the bar stands clear of the navigation bar.
  await said.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  expect((await boxOf(said)).bottom).toBeLessThanOrEqual(
    (await boxOf(app.getByRole('navigation'))).top,
  );
  await app.evaluate(() => window.scrollTo(0, 0));
  await app.screenshot({ path: 'test-results/screens/fare-sound-off-fa-390.png' });

  await app.getByRole('button', { name: 'نمایش تمام‌صفحهٔ بارکد کرایه' }).click();
  await expect(app.getByRole('dialog')).toBeVisible();
  // A different passenger, so the count aboard goes from 1 to 2.
  await scan(otherPassengers[0]);
  // Held up to passengers, the code refreshes every 5 s.
  await expect(banner(app)).toBeVisible({ timeout: 8_000 });
  await expect(banner(app)).toContainText('داخل خودرو: ۲');
  expect(await bannerOnTop(app)).toBe(true);
  // At the foot, clear of the code.
  expect((await boxOf(banner(app))).top).toBeGreaterThan(
    (await boxOf(app.getByRole('dialog').getByRole('img', { name: 'بارکد کرایه' }))).bottom,
  );
  // With the sound off the second scan still buzzes, 1 to 2, while the notes stay at the first
  // scan's count.
  expect(await cueLog(app)).toEqual({ buzzes: 2, notes: first.notes });
  // A tap puts the banner away and leaves the code up for the next passenger.
  await banner(app).click();
  await expect(banner(app)).toBeHidden();
  await expect(app.getByRole('dialog')).toBeVisible();

  // The choice is kept with the preferences.
  await app.reload();
  await expect(app.getByRole('button', { name: 'صدای دریافت کرایه' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('on the passengers tab a new ride cues its fare, and an unpaid one says so in red', async ({
  app,
}) => {
  await spyOnCues(app);
  await app.goto('/');
  await signIn(app);
  await startLineShift(app);
  await app.getByRole('navigation').getByRole('button').nth(1).click();
  await expect(app.getByText('در حال حاضر مسافری داخل خودرو نیست.')).toBeVisible();

  await scan();
  await expect(banner(app)).toBeVisible({ timeout: 12_000 });
  await expect(banner(app)).toContainText('۱۲٬۰۰۰ تومان');
  await expect(banner(app)).toHaveAttribute('data-fare-cue', 'paid');

  await scan(lowBalancePassenger);
  // The paid banner may still be showing, so the wait is for the attribute to change; visibility
  // alone would prove nothing.
  await expect(banner(app)).toHaveAttribute('data-fare-cue', 'unpaid', { timeout: 12_000 });
  await expect(banner(app)).toHaveAttribute('data-tone', 'danger');
  await expect(banner(app)).toContainText('کرایه پرداخت نشد');
  await expect(banner(app)).toContainText('بدهی: ۱۰٬۰۰۰');
  await expect(banner(app)).toContainText('داخل خودرو: ۲');
  // One buzz per scan, the unpaid one included.
  expect((await cueLog(app)).buzzes).toBe(2);

  // A tap puts it away.
  await banner(app).click();
  await expect(banner(app)).toBeHidden();
});

// Two languages by two sizes make four tests, each with its own screenshot names.
for (const lang of ['fa', 'en'] as const) {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`the banner reads at ${size.width}×${size.height} in ${lang}`, async ({ app }) => {
      await app.setViewportSize(size);
      if (lang === 'en') await storeLanguage(app, 'en');
      await app.goto('/');
      await signIn(app);
      await startLineShift(app);
      // One pattern holds both languages' labels, so the same steps serve either run.
      await app
        .getByRole('button', {
          name: /^(نمایش تمام‌صفحهٔ بارکد کرایه|Show the fare code full screen)$/,
        })
        .click();
      await scan();
      await expect(banner(app)).toBeVisible({ timeout: 8_000 });
      // Waits for the fonts, so the screenshot isn't taken in a fallback face.
      await app.evaluate(() => document.fonts.ready);
      await app.screenshot({
        path: `test-results/screens/fare-cue-full-screen-${lang}-${size.width}.png`,
      });
      // Closes the full-screen code to reach the navigation, whose second button is picked by
      // position because its label changes with the language.
      await app.keyboard.press('Escape');
      await app.getByRole('navigation').getByRole('button').nth(1).click();
      await expect(app.getByRole('heading', { name: /^(داخل خودرو|Aboard now)$/ })).toBeVisible();
      await scan(lowBalancePassenger);
      await expect(banner(app)).toHaveAttribute('data-fare-cue', 'unpaid', { timeout: 12_000 });
      const box = await banner(app).boundingBox();
      // A missing box yields null and fails too. At 360 wide, a banner at x 16 and 328 wide ends
      // at 344 and passes.
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
      await app.screenshot({
        path: `test-results/screens/fare-cue-unpaid-${lang}-${size.width}.png`,
      });
    });
  }
}
