// How long each tap of a working day takes to be answered on screen, from the browser's Event
// Timing entries (the time from the touch to the next frame painted after its handlers), on a
// 4× slower CPU. Each control is labelled just before its tap; every entry that starts before
// the next label is that control's, and its slowest entry is its figure for the round.
import type { Browser, Locator, Page } from '@playwright/test';
import {
  driverSession,
  fullScreenButton,
  phone,
  type StandIn,
  shownTestCode,
  tabButton,
} from './driver';

const rounds = 5;
const warmUpDays = 1;
const cpuSlowdown = 4;
const tabSwitches = 10;
const manyRides = 205;
const bareTapCount = 20;

/** The controls, in the order a day taps them. */
export const controls = [
  'sign-in request',
  'code typed',
  'start sheet open',
  'car and mode chosen',
  'start',
  'full-screen code open',
  'full-screen code close',
  'tab switch',
  'end ride question',
  'settlement question',
  'end shift',
] as const;
type Control = (typeof controls)[number];

/** Collects the page's event entries and the labels the bench sets, from the first frame on. */
function recorder() {
  const w = window as unknown as {
    taps: { label: string; at: number }[];
    events: { start: number; duration: number }[];
  };
  w.taps = [];
  w.events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

async function label(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    (window as unknown as { taps: { label: string; at: number }[] }).taps.push({
      label: n,
      at: performance.now(),
    });
  }, name);
}

/** Each labelled control's slowest entry; a control with none stayed under 16 ms. */
async function slowest<Label extends string = Control>(page: Page): Promise<Map<Label, number>> {
  // The last entries are reported after their frame.
  await page.waitForTimeout(500);
  const { taps, events } = await page.evaluate(() => {
    const w = window as unknown as {
      taps: { label: string; at: number }[];
      events: { start: number; duration: number }[];
    };
    return { taps: w.taps, events: w.events };
  });
  const result = new Map<Label, number>();
  taps.forEach((tap, i) => {
    if (tap.label === '') return;
    const end = taps[i + 1]?.at ?? Number.POSITIVE_INFINITY;
    const mine = events.filter((e) => e.start >= tap.at && e.start < end);
    const worst = Math.max(0, ...mine.map((e) => e.duration));
    const name = tap.label as Label;
    result.set(name, Math.max(result.get(name) ?? 0, worst));
  });
  return result;
}

async function slowPage(browser: Browser) {
  const context = await browser.newContext(phone);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * A finger on the control once it can take one. Playwright's own tap checks what it hit with
 * listeners of its own in the page, which would run inside the interaction being measured.
 */
async function tap(control: Locator): Promise<void> {
  await control.tap({ trial: true });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control left the page before its tap');
  await control.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One working day through the screens, each control tapped once. */
async function day(page: Page, appUrl: string, standIn: StandIn): Promise<Map<Control, number>> {
  await page.goto(`${appUrl}/`);
  // The app's own screen, not the page's drawing of it.
  await page.locator('[data-page-screen]').waitFor({ state: 'detached' });
  await page.locator('#otp-mobile').fill('09121234567');
  await label(page, 'sign-in request');
  await tap(page.getByRole('button', { name: 'دریافت کد تأیید' }));
  const code = await shownTestCode(page);
  await label(page, 'code typed');
  await page.locator('input[autocomplete="one-time-code"]').pressSequentially(code);
  const choose = page.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' });
  await choose.waitFor({ timeout: 30_000 });
  await label(page, '');

  await label(page, 'start sheet open');
  await tap(choose);
  await dialog(page).getByRole('button', { name: 'شروع شیفت' }).waitFor();
  await label(page, 'car and mode chosen');
  await tap(
    dialog(page)
      .getByRole('button', { name: /^تاکسی ۱/ })
      .first(),
  );
  await tap(dialog(page).getByRole('button', { name: /^تاکسی خطی/ }));
  await label(page, 'start');
  await tap(dialog(page).getByRole('button', { name: 'شروع شیفت' }));
  await page.getByText('ارسال موقعیت فعال').waitFor({ timeout: 30_000 });
  await label(page, '');

  await label(page, 'full-screen code open');
  await tap(fullScreenButton(page));
  await dialog(page).waitFor();
  await label(page, 'full-screen code close');
  await tap(dialog(page).getByRole('button').first());
  await dialog(page).waitFor({ state: 'detached' });
  await label(page, '');

  await standIn.post('scan', {});
  await label(page, 'tab switch');
  await tap(tabButton(page, 'passengers tab'));
  const endRide = page.getByRole('button', { name: 'پایان سفر' }).first();
  await endRide.waitFor({ timeout: 30_000 });
  await label(page, 'end ride question');
  await tap(endRide);
  await dialog(page).waitFor();
  await label(page, '');
  await tap(dialog(page).getByRole('button', { name: 'پایان سفر' }));
  await dialog(page).waitFor({ state: 'detached' });

  await label(page, 'tab switch');
  await tap(tabButton(page, 'earnings tab'));
  const settle = page.getByRole('button', { name: 'ثبت درخواست تسویه' });
  await settle.waitFor({ timeout: 30_000 });
  await label(page, 'settlement question');
  await tap(settle);
  await dialog(page).waitFor();
  await label(page, '');
  await tap(dialog(page).getByRole('button', { name: 'انصراف' }));
  await dialog(page).waitFor({ state: 'detached' });

  await label(page, 'tab switch');
  await tap(tabButton(page, 'shift tab'));
  const end = page.getByRole('button', { name: 'پایان شیفت' });
  await end.waitFor();
  await label(page, 'end shift');
  await tap(end);
  await dialog(page).waitFor();
  await label(page, '');
  return slowest(page);
}

export interface TapFigures {
  /** Per control, each round's slowest entry, ms. */
  readonly byControl: Map<Control, number[]>;
  /** The bare page's taps that open or close its dialog, each tap's slowest entry, ms. */
  readonly bare: number[];
  /** Opening the passengers tab, ms, each switch: with one ride in the shift, and with 205. */
  readonly ridesTab: { readonly one: number[]; readonly many: number[] };
}

/** One labelled tap alone, the entries before it dropped: its slowest entry. */
async function soleTap(page: Page, name: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { events: unknown[] }).events.length = 0;
  });
  await label(page, name);
  await act();
  return (await slowest<string>(page)).get(name) ?? 0;
}

/** The passengers tab opened again and again from the shift tab; each opening's slowest entry. */
async function ridesTabOpenings(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < tabSwitches; i++) {
    times.push(
      await soleTap(page, 'tab switch', async () => {
        await tap(tabButton(page, 'passengers tab'));
        await page.getByRole('heading', { name: 'مسافران' }).waitFor();
      }),
    );
    await label(page, '');
    await tap(tabButton(page, 'shift tab'));
    await page.getByRole('button', { name: 'پایان شیفت' }).waitFor();
  }
  return times;
}

/** A shift with one ride, then with `manyRides` (each ended, so the car never fills up). */
async function ridesTab(browser: Browser, appUrl: string, standIn: StandIn) {
  await standIn.post('reset');
  const { context, page } = await slowPage(browser);
  try {
    await day(page, appUrl, standIn);
    // The day ended at the end-shift question: the shift is still open.
    await tap(dialog(page).getByRole('button', { name: 'انصراف' }));
    const one = await ridesTabOpenings(page);
    const end = await driverSession(standIn.url);
    for (let i = 1; i < manyRides; i++) {
      const ride = (await standIn.post('scan', {})) as { uuid: string };
      await end(ride.uuid);
    }
    const many = await ridesTabOpenings(page);
    return { one, many };
  } finally {
    await context.close();
  }
}

/** The floor of a tap on this machine: the bare page's dialog, opened and closed in turn. */
async function bareTaps(browser: Browser, url: string): Promise<number[]> {
  const { context, page } = await slowPage(browser);
  try {
    await page.goto(url);
    const toggle = page.locator('#toggle');
    const times: number[] = [];
    for (let i = 0; i < bareTapCount; i++) {
      times.push(
        await soleTap(page, 'bare dialog', async () => {
          await tap(toggle);
          await dialog(page).waitFor({ state: i % 2 === 0 ? 'visible' : 'detached' });
        }),
      );
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function tapFigures(
  browser: Browser,
  appUrl: string,
  bareDialogUrl: string,
  standIn: StandIn,
): Promise<TapFigures> {
  const byControl = new Map<Control, number[]>(controls.map((c) => [c, []]));
  // A day first, its figures dropped: a browser just started draws each kind of layer for the
  // first time (its compositor compiles them then), which a phone that has run the app before
  // has done already, and which the bare page, measured after the days, never pays.
  for (let i = -warmUpDays; i < rounds; i++) {
    await standIn.post('reset');
    const { context, page } = await slowPage(browser);
    try {
      const figures = await day(page, appUrl, standIn);
      if (i >= 0) for (const [control, ms] of figures) byControl.get(control)?.push(ms);
    } finally {
      await context.close();
    }
    process.stderr.write(i < 0 ? 'taps: a day to warm up\n' : `taps: day ${i + 1} of ${rounds}\n`);
  }
  return {
    byControl,
    bare: await bareTaps(browser, bareDialogUrl),
    ridesTab: await ridesTab(browser, appUrl, standIn),
  };
}
