/*
 * Checks the static files that make the app installable: the notification script, the manifest,
 * the maskable icon and the page's theme colour. They are read from disk and compared with the
 * sources they must agree with, namely the text catalogue, the theme palette and the icon drawing.
 * The notification script is executed instead, against a fake scope whose arrays record which
 * windows it focused or opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppStrings } from '@velotra/core/src/l10n/app_strings';
import { en } from '@velotra/core/src/l10n/app_strings_en';
import { palette } from '@velotra/core/src/theme/app_theme';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawMaskableIcon } from '../../build/draw_maskable_icon';

// Tests run from the repository's root.
const publicPath = (name: string) => join('taxi/public', name);
const publicFile = (name: string) => readFileSync(publicPath(name), 'utf8');

/** Runs the worker's notification script against a stand-in worker scope. */
function workerWith(windows: { url: string }[]) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const focused: string[] = [];
  const opened: string[] = [];
  const scope = {
    location: { origin: 'https://taxi.example' },
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      handlers[type] = fn;
    },
    clients: {
      matchAll: async () => windows.map((w) => ({ ...w, focus: async () => focused.push(w.url) })),
      openWindow: async (url: string) => opened.push(url),
    },
  };
  // The file's text becomes a function body whose one parameter is `self`, so `self.clients` and
  // `self.location` reach the fake scope. A bare `clients` would be looked up among the test's own
  // globals instead.
  new Function('self', publicFile('sw_notification_click.js'))(scope);
  const click = async () => {
    let work: Promise<unknown> = Promise.resolve();
    let closed = false;
    handlers.notificationclick({
      notification: { close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    // The script's handler returns before its window work is done; awaiting the promise given to
    // `waitUntil` lets that finish, so `focused` and `opened` are complete when `click` resolves.
    await work;
    return closed;
  };
  return { click, focused, opened };
}

describe("the worker's notification tap", () => {
  it("closes the notice and brings back the app's own window", async () => {
    const worker = workerWith([
      { url: 'https://elsewhere.example/' },
      { url: 'https://taxi.example/?lang=en' },
    ]);
    expect(await worker.click()).toBe(true);
    expect(worker.focused).toEqual(['https://taxi.example/?lang=en']);
    expect(worker.opened).toEqual([]);
  });

  it('opens the app when no window of it is left', async () => {
    const worker = workerWith([{ url: 'https://elsewhere.example/' }]);
    await worker.click();
    expect(worker.opened).toEqual(['/']);
  });
});

describe('the manifest', () => {
  const manifest = JSON.parse(publicFile('manifest.webmanifest'));

  it("has an id and the app's name in both languages, as the catalogue words it", () => {
    expect(manifest.id).toBe('/');
    const persian = new AppStrings('fa').call('taxi.app_name');
    expect([manifest.name, manifest.short_name, manifest.lang]).toEqual([persian, persian, 'fa']);
    for (const member of ['name_localized', 'short_name_localized'])
      expect(manifest[member]).toEqual({
        en: { value: en['taxi.app_name'], lang: 'en', dir: 'ltr' },
      });
  });

  it('has a maskable icon of its own, drawn from the app icon inside the safe circle', () => {
    const maskable = manifest.icons.filter((i: { purpose?: string }) => i.purpose === 'maskable');
    expect(maskable).toEqual([
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
    const png = PNG.sync.read(readFileSync(publicPath('icon-maskable-512.png')));
    // The file is what the drawing gives for today's icon.
    expect(png.data.equals(drawMaskableIcon(publicFile('icon.svg'), 512).data)).toBe(true);
    const size = png.width;
    let [car, outside, seeThrough] = [0, 0, 0];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Four bytes a pixel, row by row: in a 512 wide image, x = 3, y = 2 starts at (2 * 512 +
        // 3) * 4 = 4108, with its alpha at 4111.
        const o = (y * size + x) * 4;
        if (png.data[o + 3] !== 255) seeThrough += 1;
        // The car is the white; the fill around it is orange, never white.
        if (png.data[o + 2] < 0x40) continue;
        car += 1;
        // Measured from the pixel's centre, hence the 0.5. At size 512 the radius is 204.8: on row
        // 255, x = 460 lies about 204.5 from the middle and passes, x = 461 about 205.5 and counts
        // as outside.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) >= 0.4 * size) outside += 1;
      }
    }
    expect([outside, seeThrough]).toEqual([0, 0]);
    // Without a minimum, an icon with no car at all would pass the circle check; at 512 the car
    // needs more than 26214 pixels.
    expect(car).toBeGreaterThan(0.1 * size * size);
  });
});

it("the page's and the manifest's colours are the theme's background, written once there", () => {
  const manifest = JSON.parse(publicFile('manifest.webmanifest'));
  const page = readFileSync('taxi/index.html', 'utf8');
  expect(manifest.theme_color).toBe(palette.background);
  expect(manifest.background_color).toBe(palette.background);
  expect(page).toContain(`<meta name="theme-color" content="${palette.background}" />`);
});
