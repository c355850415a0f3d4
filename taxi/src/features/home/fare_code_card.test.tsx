/*
 * Puts the fare code card through its states by changing its props and moving a fake clock, then
 * checks the page that results. The drawing tests work backwards from the SVG: path to module
 * grid, grid to pixels, pixels to bytes through jsQR, so the square is judged by what a scanner
 * would read. The timed tests install fake timers before they render, because the countdown starts
 * its interval on mounting and a real interval would not follow the test's clock. The invalidation
 * counts rest on a spy on the shared Container prototype.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { setLanguage } from '@velotra/core/src/l10n/app_strings';
import { TaxiServiceType } from '@velotra/core/src/models/models';
import { Container } from '@velotra/core/src/providers/container';
import { screenFixture } from '@velotra/core/src/testing/screen_fixture';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaxiQrToken } from '../../providers/taxi_models';
import { taxiStateProvider } from '../../providers/taxi_providers';
import { FareCodeCard } from './fare_code_card';

const { renderScreen } = screenFixture();
// The spy sits on a prototype that all tests share; left in place, calls from one test would show
// up in the next one's count.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Built from the wire fields. The countdown is keyed by `token` alone, so two codes with the same
 * token count as one code whatever their other fields say.
 */
function code(token: string, expiresIn = 30, rotationSeconds = 30, publicId = 'K7-2Q') {
  return TaxiQrToken.fromJson({
    token,
    public_id: publicId,
    expires_in: expiresIn,
    rotation_seconds: rotationSeconds,
  });
}

/** Renders the card and counts the driver-state invalidations it asks for. */
function mount(qr: TaxiQrToken | undefined, serviceType: TaxiServiceType = TaxiServiceType.line) {
  // Spied before the first render, so that an invalidation asked for on mounting counts.
  const invalidate = vi.spyOn(Container.prototype, 'invalidate');
  const card = renderScreen(<FareCodeCard qr={qr} serviceType={serviceType} />);
  return {
    invalidations: () => invalidate.mock.calls.filter(([p]) => p === taxiStateProvider).length,
    // Renders into the same tree, so the countdown's state survives as it does when a new driver
    // state arrives.
    rerender: (next: TaxiQrToken | undefined, type = serviceType) =>
      card.rerender(<FareCodeCard qr={next} serviceType={type} />),
    unmount: card.view.unmount,
  };
}

/**
 * `getByText` throws unless exactly one element matches, so this suits the card alone; with the
 * full-screen view open the words appear twice.
 */
const seconds = (n: number) => screen.getByText(`Valid for ${n} seconds`);

/**
 * Each second gets its own `act`, so the render asked for when the count reaches 0 is finished
 * before the next second begins.
 */
function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  }
}

/** The module grid as drawn: every dark run of the path, in module units. */
function drawnModules(path: string, size: number): boolean[][] {
  // Indexed `[y][x]`, row first.
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // One run is a bar one module high: `M2 0h3v1h-3z` darkens modules 2, 3 and 4 of row 0.
  const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
  // `matchAll` skips what it cannot match, so the matches joined must give back the whole path;
  // otherwise an unexpected command would go unnoticed.
  expect(runs.map((r) => r[0]).join('')).toBe(path);
  for (const [, x, y, width] of runs) {
    for (let i = 0; i < Number(width); i++) grid[Number(y)][Number(x) + i] = true;
  }
  return grid;
}

/** Black modules on white, 4 pixels each, with the standard 4-module quiet zone. */
function raster(grid: boolean[][]) {
  const scale = 4;
  // Four quiet modules on each side make the 8: a grid of 21 gives (21 + 8) * 4 = 116 pixels.
  const side = (grid.length + 8) * scale;
  // Four bytes a pixel, all 255: opaque white.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [y, row] of grid.entries()) {
    for (const [x, dark] of row.entries()) {
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Byte offset of one pixel, moved in by the quiet zone. With a side of 116, module (0,
          // 0) starts at pixel (16, 16), which is (16 * 116 + 16) * 4 = 7488.
          const at = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // Red, green and blue only; the alpha byte stays 255.
          pixels.fill(0, at, at + 3);
        }
      }
    }
  }
  return { pixels, side };
}

describe('FareCodeCard QR code', () => {
  // Byte-mode capacity at level M: 14 bytes in version 1, 26 in version 2.
  it.each([
    ['a short token', 'ab12', 1],
    ['fourteen bytes', 'x'.repeat(14), 1],
    ['fifteen bytes', 'x'.repeat(15), 2],
    ['digits only, still in byte mode', '12345678901234567', 2],
    ['a token with URL characters', 'vt1.Qm9v:ZXk=/p?a&b', 2],
    ['non-ASCII text, as UTF-8', 'کد-۱۲', 1],
    ['the empty token', '', 1],
  ])('draws %s so that it decodes to exactly the token', async (_, token, version) => {
    mount(code(token));
    const svg = screen.getByRole('img', { name: 'Fare code' });
    // The svg is there at once, but its path comes only after the encoder has loaded.
    await waitFor(() => expect(svg.querySelector('path')).not.toBeNull());

    // A QR code's side grows by 4 modules a version: 21 for version 1, 25 for version 2.
    const size = 17 + 4 * version;
    expect(svg.getAttribute('width')).toBe(svg.getAttribute('height'));
    expect(svg.getAttribute('width')).toBe(`${220 / 16}rem`);
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(svg.querySelectorAll('path')).toHaveLength(1);
    // 10 px of the 220 on each side: the modules fill the remaining 200.
    const [minX, minY, width, height] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    // 200 px hold `size` modules, so 10 px are `size / 20` of them: 1.05 for a side of 21, which
    // makes the view box 23.1 wide.
    const quiet = size / 20;
    expect([minX, minY, width, height]).toEqual([
      -quiet,
      -quiet,
      size + 2 * quiet,
      size + 2 * quiet,
    ]);

    const grid = drawnModules(svg.querySelector('path')?.getAttribute('d') ?? '', size);
    const { pixels, side } = raster(grid);
    // Without inversion attempts, a grid with dark and light swapped fails instead of being read
    // anyway.
    const decoded = jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' });
    expect(decoded?.version).toBe(version);
    // Bytes are compared, not text, so the encoding itself is checked: the Persian token has 5
    // characters but 9 UTF-8 bytes.
    expect(decoded?.binaryData).toEqual([...new TextEncoder().encode(token)]);
    expect(decoded?.chunks.every((c) => c.type === 'byte')).toBe(true);
    // Format information beside the top-left finder: its level bits, unmasked, read 00 (M).
    expect([grid[8][0], grid[8][1]]).toEqual([true, false]);
  });

  it('shows the body text of the service type, the validity and the public id left to right', () => {
    const { rerender } = mount(code('t', 30, 30, 'AB-77'), TaxiServiceType.charter);
    expect(screen.getByText('The passenger scans this to pay the amount you named.')).toBeTruthy();
    expect(screen.getByText('Valid for 30 seconds')).toBeTruthy();
    const id = screen.getByText('AB-77');
    expect(id.getAttribute('dir')).toBe('ltr');
    expect(id.parentElement?.textContent).toBe('Id: AB-77');

    rerender(code('t', 30, 30, 'AB-77'), TaxiServiceType.meter);
    expect(screen.getByText('The meter starts when the passenger scans this.')).toBeTruthy();
  });

  it('shows the validity in Persian digits in Persian', () => {
    setLanguage('fa');
    mount(code('t', 25));
    expect(screen.getByText(/۲۵/)).toBeTruthy();
  });
});

describe('FareCodeCard countdown', () => {
  it('counts down to 0 and stays there, and only counts: asking is the polling policy', () => {
    vi.useFakeTimers();
    const card = mount(code('a', 3));
    expect(seconds(3)).toBeTruthy();
    tick();
    expect(seconds(2)).toBeTruthy();
    tick();
    expect(seconds(1)).toBeTruthy();
    tick();
    expect(seconds(0)).toBeTruthy();
    // At 0 the next value is again max(0, -1) = 0, so these ticks return early and change nothing.
    tick(3);
    expect(seconds(0)).toBeTruthy();
    expect(card.invalidations()).toBe(0);
  });

  it('takes an expired code off the square until a new one arrives, with a retry', () => {
    vi.useFakeTimers();
    const card = mount(code('a', 2));
    const qr = () => screen.queryByRole('img', { name: 'Fare code' });
    const expired = () => screen.queryByText('This code has expired; a new one is being fetched.');
    tick();
    expect(qr()).not.toBeNull();
    expect(expired()).toBeNull();
    tick();
    expect(qr()).toBeNull();
    expect(expired()).not.toBeNull();
    // Taken just before the click, so the check sees only what the button adds.
    const asked = card.invalidations();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(card.invalidations()).toBe(asked + 1);
    // The same code again is still expired; a new one is shown at once.
    card.rerender(code('a', 1));
    expect(qr()).toBeNull();
    card.rerender(code('b', 30));
    expect(qr()).not.toBeNull();
    expect(expired()).toBeNull();
  });

  it('keeps counting for a fresh state with the same token and restarts for a new one', () => {
    vi.useFakeTimers();
    const card = mount(code('a', 30));
    tick(5);
    // The count goes on from 30 - 5 = 25; the 12 that comes with the known token is ignored.
    card.rerender(code('a', 12));
    expect(seconds(25)).toBeTruthy();
    tick();
    expect(seconds(24)).toBeTruthy();

    // Stops halfway through a second. The new token must replace the interval too, or the first
    // tick of `b` would come after only 500 ms.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    card.rerender(code('b', 30));
    expect(seconds(30)).toBeTruthy();
    // The next tick comes a full second after the new code arrived.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(seconds(30)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(seconds(29)).toBeTruthy();
    expect(card.invalidations()).toBe(0);
  });

  it('starts a code seen before afresh', () => {
    vi.useFakeTimers();
    const card = mount(code('a', 30));
    tick(10);
    card.rerender(code('b', 30));
    card.rerender(code('a', 30));
    expect(seconds(30)).toBeTruthy();
    tick();
    expect(seconds(29)).toBeTruthy();
  });

  it('caps a long validity at 120 from the first tick', () => {
    vi.useFakeTimers();
    mount(code('a', 150, 150));
    // The first value is shown as it came; the cap is applied by the tick, where min(120, 149)
    // gives 120.
    expect(seconds(150)).toBeTruthy();
    tick();
    expect(seconds(120)).toBeTruthy();
  });

  it('without a code shows that none was issued, and a new code counts from its start', () => {
    vi.useFakeTimers();
    const card = mount(code('a', 30));
    tick(2);
    // Without a code the ticking part is unmounted, so the two seconds that follow count for
    // nothing and `b` starts at its full 30.
    card.rerender(undefined);
    expect(screen.getByText('No code has been issued for this car.')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Fare code' })).toBeNull();
    tick(2);
    card.rerender(code('b', 30));
    tick(2);
    expect(seconds(28)).toBeTruthy();
  });

  it('ticks the full-screen view with the card, into the expired cover and out with a new code', async () => {
    // Only the interval is faked: `findByRole` needs real timeouts to wait for the dialog.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const view = (qr: TaxiQrToken) => (
      <FareCodeCard qr={qr} serviceType={TaxiServiceType.line} fullScreen />
    );
    const card = renderScreen(view(code('a', 2)));
    await screen.findByRole('dialog', { name: 'Fare code' });
    const both = (n: number) => screen.getAllByText(`Valid for ${n} seconds`).length;
    const expired = () =>
      screen.queryAllByText('This code has expired; a new one is being fetched.').length;
    // Once in the card and once in the view, both fed by one countdown.
    expect(both(2)).toBe(2);
    tick();
    expect(both(1)).toBe(2);
    // The one bar is the card's, which lies behind the dialog; `hidden` finds it even when it is
    // outside the accessibility tree.
    expect(
      Number(screen.getByRole('progressbar', { hidden: true }).getAttribute('value')),
    ).toBeCloseTo(1 / 30);
    expect(expired()).toBe(0);
    tick();
    expect(both(0)).toBe(2);
    expect(expired()).toBe(2);
    card.rerender(view(code('b', 30)));
    expect(both(30)).toBe(2);
    expect(expired()).toBe(0);
    tick();
    expect(both(29)).toBe(2);
  });

  it('opened on a code that ran out a while ago, shows its words and retry at once', async () => {
    // `Date` is faked as well, since the wait is worked out from the time at which the count
    // reached 0.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const view = (fullScreen: boolean) => (
      <FareCodeCard qr={code('a', 1)} serviceType={TaxiServiceType.line} fullScreen={fullScreen} />
    );
    const card = renderScreen(view(false));
    // The delay is set on the box around the words, hence the parent.
    const delays = () =>
      screen
        .getAllByText('This code has expired; a new one is being fetched.')
        .map((words) =>
          (words.parentElement as HTMLElement).style.getPropertyValue('--words-delay'),
        );
    tick();
    // Just expired: the words wait, as a new code usually comes within the wait.
    expect(delays()).toEqual(['1500ms']);
    // Three seconds outlast the wait: max(0, 1500 - 3000) = 0. The token stays the same below, so
    // the time of expiry is kept.
    vi.setSystemTime(Date.now() + 3000);
    card.rerender(view(true));
    await screen.findByRole('dialog', { name: 'Fare code' });
    expect(delays().at(-1)).toBe('0ms');
    expect(
      screen
        .getAllByRole('button', { name: 'Try again' })
        .map((b) => b.style.getPropertyValue('--words-delay')),
    ).toContain('0ms');
  });

  it('stops ticking when it leaves the screen', () => {
    vi.useFakeTimers();
    const card = mount(code('a', 30));
    tick();
    card.unmount();
    // An interval not cleared on unmounting would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FareCodeCard bar', () => {
  it.each([
    ['full at the start of a code', 30, 30, 1, 'secondary'],
    ['8 of 30 is not below a quarter', 8, 30, 8 / 30, 'secondary'],
    ['7 of 30 is', 7, 30, 7 / 30, 'warning'],
    ['a rotation of 0 counts as 30', 7, 0, 7 / 30, 'warning'],
    ['a validity beyond the rotation is a full bar', 45, 30, 1, 'secondary'],
  ])('%s', (_, expiresIn, rotation, fraction, expected) => {
    mount(code('a', expiresIn, rotation));
    // Found by the words it is labelled with, so this also checks that the bar is tied to the
    // validity text.
    const bar = screen.getByRole('progressbar', { name: `Valid for ${expiresIn} seconds` });
    expect(Number(bar.getAttribute('value'))).toBeCloseTo(fraction);
    expect(bar.dataset.tone).toBe(expected);
  });

  it('turns to the warning colour as the count passes below a quarter', () => {
    vi.useFakeTimers();
    mount(code('a', 30, 30));
    const bar = () => screen.getByRole('progressbar');
    // 30 - 22 leaves 8, and 8 / 30 is about 0.27; one more tick gives 7 / 30, about 0.23, the
    // first value below 0.25.
    tick(22);
    expect(bar().dataset.tone).toBe('secondary');
    tick();
    expect(bar().dataset.tone).toBe('warning');
  });
});
