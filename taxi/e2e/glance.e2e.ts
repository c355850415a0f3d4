/*
 * The tests here measure what a driver can read and reach on the rendered page: uncut figures,
 * fill colours, the full-screen fare code, the position-reporting status, a long name, contrast
 * and keyboard focus. Most start from a signed-in driver with an open shift, then measure either
 * in the page, through text ranges and computed styles, or on a screenshot's pixels. Settings,
 * intercepted replies and init scripts go in before the load they affect. Fonts and animations
 * must settle before the measurements that depend on them, since both change what is drawn.
 */
import type { Page } from '@playwright/test';
import {
  control,
  expect,
  issuedToken,
  largeAmounts,
  onTheRoad,
  readFareCode,
  signIn,
  storeLanguage,
  test,
} from './fixtures';

const chooseCar = /^(انتخاب خودرو و نوع خدمت|Choose car and service)$/;
const startShift = /^(شروع شیفت|Start shift)$/;

/**
 * Leaves the browser on the shift tab with a shift open. The language is stored before the load
 * because the app reads it at start, and the shift starts with what the sheet has already
 * selected, without picking a car.
 */
async function signInWithShift(page: Page, lang: 'fa' | 'en') {
  if (lang === 'en') await storeLanguage(page, 'en');
  await page.goto('/');
  await signIn(page);
  await page.getByRole('button', { name: chooseCar }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: startShift }).click();
  await expect(sheet).toBeHidden();
}

/** The page's colours as drawn now: red, green and blue at a point in CSS pixels. */
async function screenColours(page: Page): Promise<(x: number, y: number) => number[]> {
  const { PNG } = await import('pngjs');
  const png = PNG.sync.read(await page.screenshot());
  // Screenshots are in device pixels while callers pass CSS pixels. A 390 px viewport giving a
  // 1170 px image has a scale of 3.
  const scale = png.width / (page.viewportSize()?.width ?? png.width);
  // The lookup reads the one screenshot taken above, so later changes on the page do not show in
  // it; callers wait for fades first.
  return (x, y) => {
    // Four bytes per pixel, row by row. In an image 1170 px wide at scale 3, the point (10, 20) is
    // pixel 60 × 1170 + 30 = 70230, so its red is at byte 280920.
    const i = (Math.round(y * scale) * png.width + Math.round(x * scale)) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
}

/**
 * Figures whose text runs out of their own box or their card, ends in an ellipsis, or has a
 * word split over lines.
 */
function cutFigures(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // A range around the contents gives the size of the text itself, which can be wider than the
      // element's own box.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // A figure outside a card is held against its own box instead.
      const card = (el.closest('.glass-card') ?? el).getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout positions.
      const across = (outer: DOMRect) =>
        text.left >= outer.left - 0.5 && text.right <= outer.right + 0.5;
      // Glyphs may rise above a tight line box; the card around them must still hold them.
      const within = (outer: DOMRect) =>
        across(outer) && text.top >= outer.top - 0.5 && text.bottom <= outer.bottom + 0.5;
      const style = getComputedStyle(el);
      // The ellipsis style counts as a cut even where the present text happens to fit, since a
      // longer figure would be shortened.
      if (!across(box) || !within(card) || style.textOverflow === 'ellipsis') {
        cut.push(`${el.textContent}: text ${Math.round(text.width)} in ${Math.round(box.width)}`);
      }
      // A number split over two lines reads as two numbers.
      const node = [...el.querySelectorAll('*'), el]
        .flatMap((e) => [...e.childNodes])
        .find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // Words are taken from the first text node that is not blank, with descendants searched
      // before the element itself. Without such a node the string is empty and the loop below does
      // nothing.
      const words = node?.textContent ?? '';
      for (const m of words.matchAll(/\S+/g)) {
        const word = document.createRange();
        word.setStart(node as Text, m.index);
        word.setEnd(node as Text, m.index + m[0].length);
        // An inline range gives a rectangle for each line it touches. A word with tops at 100 and
        // 124 yields a set of two and is reported; rounding keeps tiny differences on one line
        // from counting.
        const lines = new Set([...word.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) cut.push(`${m[0]}: split over ${lines.size} lines`);
      }
    }
    return cut;
  }, selector);
}

test.describe('at a glance', () => {
  test.use(onTheRoad);

  for (const [lang, width, scale] of [
    ['fa', 390, 1],
    ['fa', 360, 1],
    ['en', 390, 1],
    ['en', 360, 1],
    ['fa', 320, 1.3],
    ['en', 320, 1.3],
  ] as const) {
    test(`nine-digit amounts and counts are never cut, ${lang} at ${width} px, text ×${scale}`, async ({
      app,
    }) => {
      await app.setViewportSize({ width, height: 740 });
      // The text scale as the phone's font-size setting would give it.
      if (scale !== 1)
        await app.addInitScript(
          (px) => {
            // Waits for the document to be parsed, then sets the root size, 20.8 px for a scale of
            // 1.3, so lengths in rem grow with it.
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.fontSize = px;
            });
          },
          `${16 * scale}px`,
        );
      // The replies must be intercepted before signing in, or the first figures shown would be the
      // service's small ones.
      await largeAmounts(app);
      await signInWithShift(app, lang);
      const tiles = app.locator('.stat-tile-value');
      await expect(tiles.first()).toContainText(/987|۹۸۷/);
      // Widths measured in a fallback font would say nothing about the final one.
      await app.evaluate(() => document.fonts.ready);
      expect(await cutFigures(app, '.stat-tile-value')).toEqual([]);
      await app.screenshot({ path: `test-results/screens/amounts-shift-${lang}-${width}.png` });

      const nav = app.getByRole('navigation');
      // Tabs are picked by position, so the same steps work in both languages.
      await nav.getByRole('button').nth(1).click();
      await expect(app.locator('.stat-tile-value').first()).toContainText(/987|۹۸۷/);
      expect(await cutFigures(app, '.stat-tile-value')).toEqual([]);
      await app.screenshot({ path: `test-results/screens/amounts-rides-${lang}-${width}.png` });

      await nav.getByRole('button').nth(2).click();
      const headline = app.locator('.t-display-small').first();
      await expect(headline).toContainText(/987|۹۸۷/);
      expect(await cutFigures(app, '.stat-tile-value, .t-display-small')).toEqual([]);
      await app.screenshot({ path: `test-results/screens/amounts-earnings-${lang}-${width}.png` });
    });
  }

  test('a tile inside a card is drawn with its own fill, no lighter', async ({ app }) => {
    await signInWithShift(app, 'fa');
    const tiles = app.locator('.glass-card .stat-tile');
    await expect(tiles.first()).toBeVisible();
    // A DOMRect keeps its edges in getters, so it is turned into a plain object before it leaves
    // the page.
    const boxes = await tiles.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    const colour = await screenColours(app);
    const grey = (x: number, y: number) => colour(x, y).reduce((a, b) => a + b) / 3;
    // Near a tile's bottom-left corner (its fill's faint end) against the card in the gap
    // beside it: the tile adds at most its fill's middle alpha of white. A card under it
    // counted twice adds the card's fill again, about 15 levels more.
    const lifts = boxes.flatMap((left) => {
      // Pairs a tile with one to its right in the same row, tops less than 1 px apart. A tile with
      // no such neighbour has no gap to sample and drops out.
      const right = boxes.find((b) => Math.abs(b.top - left.top) < 1 && b.left > left.right);
      if (!right) return [];
      const y = left.bottom - 12;
      const card = grey((left.right + right.left) / 2, y);
      // White at alpha a raises a grey level by a × (255 − level). On a card of 55 the limit is
      // 13/255 × 200 + 2, about 12.2, where the 2 allows for rounding.
      return [{ lift: grey(left.left + 12, y) - card, most: (0x0d / 255) * (255 - card) + 2 }];
    });
    // With an empty list the loop below would check nothing and still pass.
    expect(lifts.length).toBeGreaterThan(1);
    for (const { lift, most } of lifts) expect(lift).toBeLessThanOrEqual(most);
  });

  test('the tab in view has its cell filled green, and the fill follows a tap', async ({ app }) => {
    await signInWithShift(app, 'fa');
    const buttons = app.getByRole('navigation').getByRole('button');
    await buttons.nth(1).click();
    await expect(buttons.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // Once the fills have faded in and out.
    await app
      .getByRole('navigation')
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const boxes = await buttons.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    // Shot after the boxes are read and the fades are over, so that positions and colours belong
    // to the same state.
    const colour = await screenColours(app);
    // Inside each cell near its edge, clear of the icon and the label.
    const green = boxes.map((b) => {
      const [red, g] = colour(b.left + 6, b.top + b.height / 2);
      // The difference cancels plain grey: a neutral background gives about 0 however light it is,
      // so just the tint is compared between cells.
      return g - red;
    });
    // The fill, green at 14 %, lifts green over red by about 20 levels; the others have none.
    expect(green[1] - Math.max(green[0], green[2])).toBeGreaterThan(12);
  });

  test('the fare code is one tap away full screen, and back closes it', async ({ app }) => {
    await signInWithShift(app, 'en');
    const open = app.getByRole('button', { name: 'Show the fare code full screen' });
    await open.click();
    const full = app.getByRole('dialog', { name: 'Fare code' });
    await expect(full).toBeVisible();
    await expect(full.getByText(/^Valid for \d+ seconds$/)).toBeVisible();
    await expect(full.getByText(/^Id: /)).toBeVisible();
    // The code as large as the narrow side allows, and readable by a passenger's camera.
    const code = full.getByRole('img', { name: 'Fare code' });
    const square = await code.boundingBox();
    expect(square?.width).toBeGreaterThan(300);
    const shot = await code.screenshot();
    const { PNG } = await import('pngjs');
    const { default: jsQR } = await import('jsqr');
    const png = PNG.sync.read(shot);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
      await issuedToken(),
    );
    await app.screenshot({ path: 'test-results/screens/fare-code-full-screen-en.png' });

    // Closing must use up the back step: the shift screen is still there afterwards, with the
    // focus on the button that opened the code.
    await app.goBack();
    await expect(full).toBeHidden();
    await expect(app.getByRole('button', { name: 'End shift' })).toBeVisible();
    await expect(open).toBeFocused();

    await open.click();
    // The click lands in the middle of the dialog, so a tap on the view itself closes it too.
    await full.click();
    await expect(full).toBeHidden();
    // The code may take a moment to be readable again. A failed read gives undefined, and the poll
    // takes a new picture.
    await expect.poll(() => readFareCode(app)).toBe(await issuedToken());
  });

  test('the reporting health stays in sight while the badge is scrolled away', async ({ app }) => {
    // Reports every 3 s let the active status appear within the 15 s wait below.
    await control.post('settings', { reportInterval: 3 });
    await app.setViewportSize({ width: 360, height: 640 });
    await signInWithShift(app, 'fa');
    const badge = app.locator('.status-badge', { hasText: 'ارسال موقعیت فعال' });
    await expect(badge).toBeVisible({ timeout: 15_000 });
    const size = (locator: typeof badge) =>
      locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(await size(badge)).toBeGreaterThanOrEqual(13);
    await expect(badge.locator('svg')).toBeVisible();
    const strip = app.getByRole('status').filter({ hasText: 'ارسال موقعیت فعال' });
    // While the badge is in view the strip is absent from the page, not just hidden, so the status
    // is not given twice.
    await expect(strip).toHaveCount(0);

    await app.getByRole('img', { name: 'بارکد کرایه' }).scrollIntoViewIfNeeded();
    await expect(badge).not.toBeInViewport();
    await expect(strip).toBeInViewport();
    expect(await size(strip)).toBeGreaterThanOrEqual(14);
    await app.screenshot({ path: 'test-results/screens/health-strip-fa-360.png' });

    // The page scrolls inside main, so scrolling the window would not bring the badge back.
    await app.locator('main').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(strip).toHaveCount(0);
  });

  for (const [lang, name] of [
    ['fa', 'محمدحسین عبدالرحیم‌زاده خراسانی‌نژاد'],
    ['en', 'Mohammadhossein Abdolrahimzadeh-Khorasaninejad'],
  ] as const) {
    test(`at text ×1.3 a long driver's name wraps and is read whole, ${lang} at 360 px`, async ({
      app,
    }) => {
      await app.setViewportSize({ width: 360, height: 640 });
      await app.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${16 * 1.3}px`;
        });
      });
      // The real reply is fetched and just the name replaced, so the rest of the state stays as
      // the service gave it.
      await app.route(/\/api\/v1\/taxi\/driver\/state$/, async (route) => {
        const reply = await route.fetch();
        const json = await reply.json();
        json.data.driver.name = name;
        await route.fulfill({ response: reply, json });
      });
      if (lang === 'en') await storeLanguage(app, 'en');
      await app.goto('/');
      // Typed only once the page is in its language, which may arrive after the first paint.
      await expect(app.getByRole('heading', { level: 1 })).toHaveText(
        lang === 'en' ? 'Taxi driver sign-in' : /ورود/,
      );
      await signIn(app);
      const shown = app.getByText(name, { exact: true });
      await expect(shown).toBeVisible();
      await app.evaluate(() => document.fonts.ready);
      const fit = await shown.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // The line count is the box height over the line height: 62 px at 31 px a line gives 2.
        return {
          ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
          inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
          lines: Math.round(box.height / Number.parseFloat(getComputedStyle(el).lineHeight)),
        };
      });
      expect(fit).toMatchObject({ ellipsis: false, inside: true });
      // More than one line proves that the name really wrapped; on a single line the checks above
      // would say nothing about wrapping.
      expect(fit.lines).toBeGreaterThan(1);
      await app.screenshot({ path: `test-results/screens/long-name-${lang}-360-x1.3.png` });
    });
  }

  test('the health strip in the danger tone reads at 4.5:1 or more, in English', async ({
    app,
  }) => {
    await control.post('settings', { reportInterval: 3 });
    await signInWithShift(app, 'en');
    // One report taken sets the 3 s interval; the next four fail.
    await expect(app.locator('.status-badge', { hasText: 'Reporting position' })).toBeVisible({
      timeout: 15_000,
    });
    // Sent once the active badge is up, so the 3 s interval already holds. Four failures then take
    // about 12 s, inside the 30 s wait, and a count of 20 keeps the danger status from clearing
    // while the strip is measured.
    await control.post('fail', { path: '/taxi/driver/location', status: 503, count: 20 });
    const badge = app.locator('.status-badge', { hasText: 'Service not accepting positions' });
    await expect(badge).toBeVisible({ timeout: 30_000 });
    await app.getByRole('img', { name: 'Fare code' }).scrollIntoViewIfNeeded();
    await expect(badge).not.toBeInViewport();
    const strip = app.getByRole('status').filter({ hasText: 'Service not accepting positions' });
    await expect(strip).toBeInViewport();
    await app.screenshot({ path: 'test-results/screens/health-strip-danger-en-390.png' });
    const ratio = await strip.evaluate((el) => {
      // Computed colours as Chromium gives them: rgb(...) or color(srgb ...) for a mix.
      const channels = (css: string) => {
        // This form already has channels from 0 to 1, while the rgb form below is divided by 255,
        // so 128 becomes about 0.5.
        const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(css);
        if (srgb) return srgb.slice(1, 4).map(Number);
        // A colour in neither form gives an empty list. The luminance then becomes NaN and the
        // ratio check fails instead of passing unnoticed.
        return (/rgba?\((\d+), (\d+), (\d+)/.exec(css) ?? []).slice(1, 4).map((c) => +c / 255);
      };
      const luminance = (css: string) => {
        // Undoes the sRGB transfer curve first, because the weights below apply to linear light.
        const [r, g, b] = channels(css).map((c) =>
          c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
        );
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const style = getComputedStyle(el);
      const [fore, back] = [luminance(style.color), luminance(style.backgroundColor)];
      // Lighter over darker, whichever is the text. White on black gives 1.05 / 0.05 = 21, and
      // equal colours give 1.
      return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  test('an open sheet keeps the keyboard inside and gives the focus back', async ({ app }) => {
    await storeLanguage(app, 'en');
    await app.goto('/');
    await signIn(app);
    const opener = app.getByRole('button', { name: chooseCar });
    // Opened from the keyboard, so the button holds the focus beforehand and is the place it must
    // return to.
    await opener.focus();
    await app.keyboard.press('Enter');
    const sheet = app.getByRole('dialog');
    await expect(sheet).toBeVisible();
    for (let i = 0; i < 12; i++) {
      await app.keyboard.press('Tab');
      // Checked after each press, so one step outside the sheet fails the test. The sheet itself
      // counts as inside, because contains is true for the node it is called on.
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // Every stop shows where the focus is.
      const ring = await app.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The start of the markup is added so that a failure names the element. The pattern below
        // is anchored to the front and tests just the outline style.
        return `${getComputedStyle(el).outlineStyle} ${el.outerHTML.slice(0, 60)}`;
      });
      expect(ring).not.toMatch(/^none/);
    }
    await app.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
  });
});
