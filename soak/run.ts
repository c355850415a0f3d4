// A compressed working day in the built app against a fresh stand-in, under a seeded random
// schedule of faults: failing, hanging and malformed replies, offline spells, reloads, a hidden
// page, GPS loss, expiring codes, scans and ride ends, a sign-out and a second driver on the same
// phone, and a second tab. It ends in one accounting table and exits non-zero when an invariant
// breaks. `--minutes N` sets the real length (3 by default); `--hours H` a compressed day, each
// hour of it 3 real minutes; `--seed S` replays a run.

import { execFileSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import globalSetup from '../taxi/e2e/global_setup';

/**
 * Real minutes that one compressed hour takes; both the run length and the number of checkpoints
 * are derived from it.
 */
const minutesPerHour = 3;

/**
 * Returns the argument right after `--name`, or undefined when the flag is absent or stands last.
 * A flag with its value left out picks up the next flag instead, which turns into NaN and ends in
 * the usage message below.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const hours = option('hours');
/**
 * `--hours` wins over `--minutes` when both are given. For example `--hours 8` gives 8 * 3 *
 * 60,000 = 1,440,000 ms, or 24 real minutes, and no option at all gives 180,000 ms.
 */
const runMs = (hours ? Number(hours) * minutesPerHour : Number(option('minutes') ?? 3)) * 60_000;
const seed = Number(option('seed') ?? Math.floor(Math.random() * 2 ** 31));
/**
 * One checkpoint for each compressed hour, but at least four, so that a short run still has
 * several samples to compare: 24 minutes give 8, while 3 minutes round to 1 and are raised to 4.
 */
const checkpoints = Math.max(4, Math.round(runMs / (minutesPerHour * 60_000)));
// Text that is not a number has become NaN by here and is refused before anything is launched.
// Exit code 2 keeps a usage error apart from the 1 of a broken invariant.
if (!Number.isFinite(runMs) || runMs <= 0 || !Number.isInteger(seed)) {
  console.error('usage: npm run soak -- [--minutes N | --hours H] [--seed S]');
  process.exit(2);
}

/** mulberry32: the whole schedule follows from the seed. */
function random(s: number): () => number {
  // Keeps the state an unsigned 32-bit integer, as the additions and shifts below expect; a larger
  // or negative seed wraps round.
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the index computed in `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The one generator behind every choice of the schedule. Each draw moves its state on, so adding,
 * removing or reordering a draw changes what an existing seed plays from that point on.
 */
const rng = random(seed);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
const between = (low: number, high: number) => low + rng() * (high - low);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The same person as seen in three places: `mobile` is typed at sign-in, `wire` identifies the
 * driver to the control API, and `name` and `car` are the texts looked for on the page, both to
 * confirm a sign-in and to detect a leak after a sign-out.
 */
interface Driver {
  readonly mobile: string;
  readonly wire: string;
  readonly name: string;
  readonly car: string;
}
const drivers: readonly Driver[] = [
  { mobile: '09121234567', wire: '989121234567', name: 'رضا محمدی', car: 'تاکسی ۱۲۳۴' },
  { mobile: '09121234570', wire: '989121234570', name: 'مینا کاظمی', car: 'تاکسی ۳۴۵۶' },
];
/**
 * The badge text the sampler looks for; while it shows, the last report must have succeeded and
 * the position must not be lost.
 */
const green = 'ارسال موقعیت فعال';

/** What the run counts; each invariant is read from it at the end. */
const tally = {
  reportsAttempted: 0,
  reportsAnswered: 0,
  reportsRefused: 0,
  reportsUnanswered: 0,
  /** Unanswered outside an offline spell, a hang, a reload, a sign-out or a closed tab. */
  reportsUnexplained: 0,
  reportsInFlightMax: 0,
  reportsReachingService: 0,
  scans: 0,
  ridesEndedInApp: 0,
  faults: 0,
  offlineSpells: 0,
  reloads: 0,
  hiddenSpells: 0,
  gpsLosses: 0,
  signOuts: 0,
  greenSamples: 0,
  greenWhileFailing: 0,
  otherDriverTexts: 0,
  checkpoints: 0,
  checkpointMismatches: 0,
  errors: 0,
};
/**
 * Details behind the counters in `tally`, in the order they occurred; the first 20 are printed
 * under the final table.
 */
const notes: string[] = [];

// Windows in which a report may go unanswered without a fault of the app's.
let offlineUntil = 0;
/**
 * Moved forward through `excuse`, whereas an offline spell sets `offlineUntil` directly; a report
 * failing inside either window counts as explained.
 */
let excusedUntil = 0;
/**
 * When the position was taken away, or undefined while there is one. The sampler reads it, and the
 * main loop sends no new position while it is set.
 */
let gpsLostAt: number | undefined;
/**
 * Only ever extends the window. With 45 s granted for a hung report, a reload asking for 4 s a
 * moment later must not cut it short.
 */
const excuse = (ms: number) => {
  excusedUntil = Math.max(excusedUntil, Date.now() + ms);
};

/**
 * Report state of one page. `lastReportOk` stays undefined until a first report has ended, so a
 * page that has not reported yet is not taken for a failing one.
 */
interface Watched {
  inFlight: number;
  lastReportOk: boolean | undefined;
}
/**
 * Closed pages stay in the map, so a report they left open still counts in the balance at the end.
 */
const watched = new Map<Page, Watched>();

/**
 * Counts the page's location reports from its network events. It has to be called before the page
 * navigates, or early reports would be missing from the balance. Each report adds one to
 * `inFlight` when it starts and takes one off when it finishes or fails.
 */
function watch(page: Page): void {
  const w: Watched = { inFlight: 0, lastReportOk: undefined };
  watched.set(page, w);
  const isReport = (url: string) => url.includes('/api/v1/taxi/driver/location');
  page.on('request', (r) => {
    if (!isReport(r.url())) return;
    tally.reportsAttempted += 1;
    w.inFlight += 1;
    // The maximum is taken per page, so two tabs with one open report each still give 1.
    tally.reportsInFlightMax = Math.max(tally.reportsInFlightMax, w.inFlight);
  });
  // This event also fires for HTTP error replies, so a 503 is counted here as refused;
  // `requestfailed` is for requests that got no complete reply.
  page.on('requestfinished', async (r) => {
    if (!isReport(r.url())) return;
    // Lowered before the await below, so a next report that starts meanwhile is not mistaken for
    // an overlapping one.
    w.inFlight -= 1;
    // A response that can no longer be read gives status 0, which counts as refused.
    const status = (await r.response().catch(() => null))?.status() ?? 0;
    const ok = status >= 200 && status < 300;
    if (ok) tally.reportsAnswered += 1;
    else tally.reportsRefused += 1;
    w.lastReportOk = ok;
  });
  page.on('requestfailed', (r) => {
    if (!isReport(r.url())) return;
    w.inFlight -= 1;
    tally.reportsUnanswered += 1;
    w.lastReportOk = false;
    const now = Date.now();
    // Both windows must have passed before a lost report is held against the app.
    if (now > offlineUntil && now > excusedUntil) {
      tally.reportsUnexplained += 1;
      notes.push(
        `unexplained unanswered report at ${new Date(now).toISOString()}: ${r.failure()?.errorText}`,
      );
    }
  });
  page.on('pageerror', (error) => {
    tally.errors += 1;
    notes.push(`page error: ${error.message}`);
  });
}

/**
 * Every text each page shows while recording: added, changed, and each differing frame. Plain
 * text, as the page runs it unchanged (the loader's helpers do not exist there).
 */
const recordTexts = `(() => {
  window.soakTexts = [];
  window.soakRecording = false;
  let last;
  const note = (text) => {
    if (window.soakRecording && text && text.trim()) window.soakTexts.push(text);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') note(r.target.textContent);
      else for (const node of r.addedNodes) note(node.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const frame = () => {
    const shown = document.body ? document.body.innerText : undefined;
    if (shown !== last) note(shown);
    last = shown;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Read at each call, not once at load; `main` runs `globalSetup` before the first control request.
 */
const serviceUrl = () => process.env.E2E_SERVICE_URL as string;

/**
 * Sends a GET without a body and a JSON POST with one, and returns the `data` field of the reply.
 * It rejects when the request fails or the reply is not JSON.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${serviceUrl()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await r.json()) as { data?: unknown }).data;
}

/**
 * For steps that may fail without harm, such as a tap on a button that has just gone away.
 */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  await step().catch(() => undefined);
}

/** Brings the page to a running shift of `driver`: signed in, started or resumed, no modal. */
async function onShift(page: Page, driver: Driver): Promise<void> {
  // `isVisible` answers at once without waiting, so each block below runs only if the page is in
  // that state now, and a page already on shift passes straight through. The modal goes first
  // because it would catch the later taps.
  const ok = page.getByRole('button', { name: 'باشه' });
  if (await ok.isVisible().catch(() => false)) await quietly(() => ok.click({ timeout: 2000 }));
  const mobile = page.locator('#otp-mobile');
  if (await mobile.isVisible().catch(() => false)) {
    await mobile.fill(driver.mobile);
    await mobile.press('Enter');
    const debug = page.getByText(/کد آزمایشی/);
    await debug.waitFor({ timeout: 10_000 });
    // The code is shown in Persian digits, which start at U+06F0: '۴' is 0x06F4, so subtracting
    // 0x06F0 gives 4. Everything that is not a digit is then dropped, leaving the bare code for
    // the input.
    const code = ((await debug.textContent()) ?? '')
      .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/\D/g, '');
    await page.locator('input[autocomplete="one-time-code"]').fill(code);
    await page.getByText(driver.name).first().waitFor({ timeout: 15_000 });
  }
  const shiftTab = page.getByRole('button', { name: 'شیفت', exact: true });
  if (await shiftTab.isVisible().catch(() => false))
    await quietly(() => shiftTab.click({ timeout: 2000 }));
  const start = page.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' });
  if (await start.isVisible().catch(() => false)) {
    await start.click({ timeout: 2000 });
    const sheet = page.getByRole('dialog');
    // The car's button is found by its number alone, so the leading word is cut from `car`. A
    // failed tap here is tolerated, but the start tap after it is not: that error goes to the
    // caller.
    await quietly(() =>
      sheet
        .getByRole('button', { name: driver.car.replace('تاکسی ', '') })
        .click({ timeout: 3000 }),
    );
    await sheet.getByRole('button', { name: 'شروع شیفت' }).click({ timeout: 3000 });
    await sheet.waitFor({ state: 'hidden', timeout: 10_000 });
  }
  const resume = page.getByRole('button', { name: 'از سرگیری ارسال موقعیت' });
  if (await resume.isVisible().catch(() => false))
    await quietly(() => resume.click({ timeout: 2000 }));
}

/** What the page tells the app when another app comes in front of it, or it comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // As text: the loader names the getters' functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const value = ${JSON.stringify(state)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * Ends the first listed ride through the app's own screens. With no ride on board the wait for the
 * button times out and throws, and the main loop takes that as a step the state did not allow.
 */
async function endRideInApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'مسافران', exact: true }).click({ timeout: 2000 });
  const end = page.getByRole('button', { name: 'پایان سفر' }).first();
  await end.waitFor({ timeout: 4000 });
  await end.click({ timeout: 2000 });
  await page
    .getByRole('dialog')
    .getByRole('button', { name: 'پایان سفر' })
    .click({ timeout: 3000 });
  // Counted only after the confirming tap went through.
  tally.ridesEndedInApp += 1;
  await sleep(800);
  await page.getByRole('button', { name: 'شیفت', exact: true }).click({ timeout: 2000 });
}

interface ShiftRecord {
  boarding_count: number;
  alighting_count: number;
  onboard_count: number;
  formatted_gross: string;
}

/**
 * Writes a number as the app draws it, so 12 becomes '۱۲'.
 */
const persian = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string);

/** Waits for the shift card to show what the service holds: rides and the gross charged. */
async function checkpoint(page: Page, driver: Driver, cdp: CDPSession): Promise<number[]> {
  tally.checkpoints += 1;
  // The page may lag behind the service, for instance after a fault, so both are read again every
  // second for up to 45 s before a mismatch is counted.
  const deadline = Date.now() + 45_000;
  let last = '';
  for (;;) {
    const state = (await control(`state?mobile=${driver.wire}`)) as { shift: ShiftRecord | null };
    const shift = state.shift;
    const tiles = await page
      .locator('.stat-tile')
      .evaluateAll((els) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the figures as drawn
        els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
      )
      .catch(() => [] as string[]);
    // Without a shift there is nothing to compare: the empty list satisfies `every`, `grossShown`
    // is true, and the checkpoint passes on its first read.
    const expected = shift
      ? [
          `${persian(shift.boarding_count)} سوار شده`,
          `${persian(shift.alighting_count)} پیاده شده`,
          `${persian(shift.onboard_count)} داخل خودرو`,
        ]
      : [];
    // The gross is matched as the start of a tile, because other text may follow it, while the
    // three counts must equal a whole tile.
    const grossShown = shift ? tiles.some((t) => t.startsWith(shift.formatted_gross)) : true;
    last = `service ${JSON.stringify(expected)} ${shift?.formatted_gross}, app ${JSON.stringify(tiles.slice(0, 6))}`;
    if (expected.every((e) => tiles.includes(e)) && grossShown) break;
    if (Date.now() > deadline) {
      tally.checkpointMismatches += 1;
      notes.push(`checkpoint ${tally.checkpoints} never matched: ${last}`);
      break;
    }
    await sleep(1000);
  }
  // Collecting garbage first makes the heap figure show what is still held, so that samples from
  // different moments can be compared.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  // Listeners first, heap second; the end of `main` unpacks the samples in this order.
  return [metric('JSEventListeners'), metric('JSHeapUsedSize')];
}

async function main(): Promise<boolean> {
  console.log(
    `soak: seed ${seed}, ${Math.round(runMs / 60_000)} real minutes${hours ? ` (${hours} compressed hours)` : ''}`,
  );
  // Returns the function that undoes the setup; the `finally` block at the end calls it.
  const teardown = await globalSetup();
  const browser: Browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await control('settings', { reportInterval: 3, rotationSeconds: 8 });
    const context: BrowserContext = await browser.newContext({
      baseURL: process.env.E2E_APP_URL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
      permissions: ['geolocation', 'screen-wake-lock'],
      geolocation: { latitude: 35.7, longitude: 51.4, accuracy: 8 },
    });
    // Runs in every new document of the context, the second tab and reloads included. A reload
    // therefore starts with an empty list and recording off.
    await context.addInitScript({ content: recordTexts });
    const page = await context.newPage();
    // Before `goto`, so the first report is counted too.
    watch(page);
    const cdp = await context.newCDPSession(page);
    // `checkpoint` reads its metrics through this session, which belongs to the first page.
    await cdp.send('Performance.enable');
    let position = { latitude: 35.7, longitude: 51.4 };
    await page.goto('/');

    const started = Date.now();
    // The share of the run that has passed, from 0 upwards; the swaps, the second tab and the
    // checkpoints are timed by it. In a 3-minute run 0.4 is reached after 72 s.
    const phase = () => (Date.now() - started) / runMs;
    let driver = drivers[0] as Driver;
    let swapped = 0;
    let second: Page | undefined;
    const samples: number[][] = [];
    let streak = 0;

    // Runs beside the main loop on its own timer, so it also sees the badge during the sleeps of
    // an offline spell or a GPS loss.
    const sampler = setInterval(async () => {
      const w = watched.get(page);
      const failing = w?.lastReportOk === false;
      // The page gets 3 s to notice that the position is gone.
      const gpsLost = gpsLostAt !== undefined && Date.now() - gpsLostAt > 3000;
      const shown = await page
        .getByText(green)
        .first()
        .isVisible()
        .catch(() => false);
      if (shown) tally.greenSamples += 1;
      // Any good sample resets the streak. Because only a streak of exactly 2 is counted, a wrong
      // badge lasting ten samples in a row adds one violation, not nine.
      streak = shown && (failing || gpsLost) ? streak + 1 : 0;
      // Two samples in a row: the badge may take one frame after the reply to change.
      if (streak === 2) {
        tally.greenWhileFailing += 1;
        notes.push(
          `green while ${failing ? 'the last report failed' : 'GPS was lost'} at ${new Date().toISOString()}`,
        );
      }
    }, 500);

    // From a sign-out on, nothing of the driver before may show: every text is recorded and
    // read before each reload, each swap and at the end.
    let forbidden: Driver | undefined;
    const readLeaks = async () => {
      // Before the first sign-out there is no earlier driver whose texts could leak.
      if (!forbidden) return;
      const marks = [forbidden.name, forbidden.car];
      const texts = ((await page
        .evaluate(() => {
          const w = window as unknown as { soakTexts: string[] };
          // Takes the texts out of the list, so the next read does not count them again.
          return w.soakTexts.splice(0);
        })
        .catch(() => [])) ?? []) as string[];
      const leaked = texts.filter((t) => marks.some((m) => t.includes(m)));
      tally.otherDriverTexts += leaked.length;
      if (leaked.length) notes.push(`${forbidden.name}'s texts: ${leaked.slice(0, 3).join(' | ')}`);
    };
    // Needed after a reload, since the new document starts with recording off.
    const record = () =>
      page.evaluate(() => {
        (window as unknown as { soakRecording: boolean }).soakRecording = true;
      });

    // Signs the current driver out and the next one in on the same page. The order matters: texts
    // recorded so far are read while `forbidden` still names the earlier driver, and only then is
    // the list emptied for the new one.
    const swapDriver = async (next: Driver) => {
      await onShift(page, driver);
      await readLeaks();
      // Signing out may cut off a report that is still open.
      excuse(5000);
      tally.signOuts += 1;
      await page.getByRole('button', { name: 'خروج از حساب' }).click({ timeout: 5000 });
      const ask = page.getByRole('dialog');
      // Recording starts in the same task as the tap, so every later frame counts.
      await ask.getByRole('button', { name: 'خروج از حساب' }).evaluate((button) => {
        const w = window as unknown as { soakTexts: string[]; soakRecording: boolean };
        w.soakTexts.length = 0;
        w.soakRecording = true;
        (button as HTMLElement).click();
      });
      await page.locator('#otp-mobile').waitFor({ timeout: 10_000 });
      // Set only once the sign-in screen is up. If an earlier step throws, `driver` and `swapped`
      // keep their values and a later tick tries the swap again.
      forbidden = driver;
      driver = next;
      await onShift(page, driver);
      await page.getByText(driver.name).first().waitFor({ timeout: 15_000 });
    };

    // Stops at 92 percent of the run, leaving the closing steps after the loop to work without new
    // faults.
    while (phase() < 0.92) {
      position = {
        latitude: position.latitude + between(-0.0004, 0.0006),
        longitude: position.longitude + between(-0.0004, 0.0006),
      };
      // Skipped during a GPS loss, since setting a position would end the loss early.
      if (gpsLostAt === undefined) await context.setGeolocation({ ...position, accuracy: 8 });
      try {
        // Each tick first repairs whatever the last one left behind, such as a modal, a signed-out
        // page or a shift waiting to be resumed.
        await onShift(page, driver);
        // A sign-out mid-shift and the second driver; later the first comes back.
        if (swapped === 0 && phase() > 0.4) {
          await swapDriver(drivers[1] as Driver);
          swapped = 1;
        } else if (swapped === 1 && phase() > 0.75) {
          await swapDriver(drivers[0] as Driver);
          swapped = 2;
        }
        if (!second && phase() > 0.55 && phase() < 0.7) {
          second = await context.newPage();
          watch(second);
          await second.goto('/');
        } else if (second && phase() >= 0.7) {
          // A report still open in the second tab dies with it and must not count as unexplained.
          excuse(3000);
          await second.close();
          second = undefined;
        }
        // One draw picks the event, each limit being the sum of the shares so far: 30% scans, 15%
        // ride ends, 12% faults, 9% offline, 4% reloads, 4% hidden, 6% GPS losses, 10% tab taps,
        // and the rest reloads the second tab if it is open. A roll of 0.5 is past 0.45 and under
        // 0.57, so it injects a fault.
        const roll = rng();
        if (roll < 0.3) {
          tally.scans += 1;
          await control('scan', { driver: driver.wire });
        } else if (roll < 0.45) {
          await endRideInApp(page);
        } else if (roll < 0.57) {
          tally.faults += 1;
          // The location path is listed twice, so about half of the faults hit the reports.
          const path = pick([
            '/api/v1/taxi/driver/location',
            '/api/v1/taxi/driver/location',
            '/api/v1/taxi/driver/state',
            '/api/v1/taxi/driver/rides',
          ]);
          const hang = rng() < 0.1;
          // A hung report ends at the client's deadline, unanswered.
          if (hang && path.endsWith('/location')) excuse(45_000);
          // A hang is set up for one request; other faults get a count of 1 or 2, as 0.3 rounds up
          // to 1 and 1.4 to 2.
          await control('fail', {
            path,
            count: hang ? 1 : Math.ceil(between(0, 2)),
            status: pick([500, 503, 429, 502]),
            body: pick(['envelope', 'html', 'empty']),
            hang,
          });
        } else if (roll < 0.66) {
          tally.offlineSpells += 1;
          const ms = between(2000, 6000);
          // Set before the connection drops, with 1.5 s on top for reports whose failure is
          // noticed only after it returns.
          offlineUntil = Date.now() + ms + 1500;
          await context.setOffline(true);
          await sleep(ms);
          await context.setOffline(false);
        } else if (roll < 0.7) {
          tally.reloads += 1;
          excuse(4000);
          // Must come before the reload, which discards the page's recorded texts.
          await readLeaks();
          await page.reload();
          if (forbidden) await record();
        } else if (roll < 0.74) {
          tally.hiddenSpells += 1;
          await setVisibility(page, 'hidden');
          await sleep(between(2000, 5000));
          await setVisibility(page, 'visible');
        } else if (roll < 0.8) {
          tally.gpsLosses += 1;
          gpsLostAt = Date.now();
          // No position: the page's watch reports the position as unavailable.
          await cdp.send('Emulation.setGeolocationOverride', {});
          await sleep(between(3000, 10_000));
          gpsLostAt = undefined;
          await context.setGeolocation({ ...position, accuracy: 8 });
        } else if (roll < 0.9) {
          await quietly(() =>
            page
              .getByRole('button', { name: pick(['مسافران', 'درآمد', 'شیفت']), exact: true })
              .click({ timeout: 2000 }),
          );
        } else if (second) {
          await quietly(() => second?.reload() ?? Promise.resolve());
        }
      } catch (error) {
        // A step the app's state did not allow (a sheet in the way): the next tick tries again.
        if (process.env.SOAK_VERBOSE) console.log('step:', (error as Error).message.split('\n')[0]);
      }
      // A checkpoint each compressed hour (at least four a run).
      if (samples.length < Math.floor(phase() * checkpoints) && phase() > 0.1) {
        // Takes one sample per tick until the number due is reached. With 4 checkpoints, half way
        // through the run 4 * 0.5 = 2 are due. A slow checkpoint delays the others but drops none
        // that a later tick can still catch up on.
        samples.push(await checkpoint(page, driver, cdp));
      }
      await sleep(between(600, 1500));
    }

    // The end of the day: no more faults, online, a position; the books must agree.
    await context.setOffline(false);
    gpsLostAt = undefined;
    await context.setGeolocation({ ...position, accuracy: 8 });
    // Gives open requests and the app's own retries time to settle before the last comparison.
    await sleep(25_000);
    await quietly(() => onShift(page, driver));
    // Taken in every run that gets here, so there is a last sample even if none was taken in the
    // loop.
    samples.push(await checkpoint(page, driver, cdp));
    await readLeaks();
    clearInterval(sampler);
    tally.reportsReachingService = (
      (await control(
        `requests?path=${encodeURIComponent('/api/v1/taxi/driver/location')}`,
      )) as unknown[]
    ).length;
    // Covers both tabs, including the closed one.
    const inFlightAtEnd = [...watched.values()].reduce((n, w) => n + w.inFlight, 0);

    const [firstListeners, firstHeap] = samples[0] ?? [0, 0];
    const [lastListeners, lastHeap] = samples.at(-1) ?? [0, 0];
    // Reports that got a reply, so the service must have seen at least these. Unanswered and open
    // ones may or may not have arrived: with 100 answered, 5 unanswered and 1 open, it may have
    // seen 100 to 106.
    const answered = tally.reportsAnswered + tally.reportsRefused;
    // Each row holds a label, whether it holds, and the figures to print. The last growth check is
    // a generous limit, not equality: a first heap of 20 MB may grow to 20 * 2 + 5 = 45 MB, and
    // listeners by 150.
    const invariants: [string, boolean, string][] = [
      [
        'every report accounted for',
        tally.reportsAttempted === answered + tally.reportsUnanswered + inFlightAtEnd &&
          tally.reportsUnexplained === 0,
        `${tally.reportsAttempted} attempted = ${tally.reportsAnswered} accepted + ${tally.reportsRefused} refused + ${tally.reportsUnanswered} unanswered (${tally.reportsUnexplained} unexplained) + ${inFlightAtEnd} in flight`,
      ],
      [
        'the service saw what the app sent',
        answered <= tally.reportsReachingService &&
          tally.reportsReachingService <= answered + tally.reportsUnanswered + inFlightAtEnd,
        `${tally.reportsReachingService} reached the service`,
      ],
      [
        'at most one report in flight',
        tally.reportsInFlightMax <= 1,
        `${tally.reportsInFlightMax} at most`,
      ],
      [
        'rides and fares equal on app and service',
        tally.checkpointMismatches === 0,
        `${tally.checkpoints - tally.checkpointMismatches} of ${tally.checkpoints} checkpoints`,
      ],
      ['frames showing another driver', tally.otherDriverTexts === 0, `${tally.otherDriverTexts}`],
      [
        'green while the last report failed or GPS was lost',
        tally.greenWhileFailing === 0,
        `${tally.greenWhileFailing} of ${tally.greenSamples} green samples`,
      ],
      [
        'listeners and heap flat',
        lastListeners <= firstListeners + 150 && lastHeap <= firstHeap * 2 + 5_000_000,
        `listeners ${firstListeners} → ${lastListeners}, heap ${(firstHeap / 1e6).toFixed(1)} → ${(lastHeap / 1e6).toFixed(1)} MB`,
      ],
      ['page errors', tally.errors === 0, `${tally.errors}`],
    ];
    console.log('');
    console.log(
      `what happened: ${tally.scans} scans, ${tally.ridesEndedInApp} rides ended in the app, ${tally.faults} faults, ${tally.offlineSpells} offline spells, ${tally.reloads} reloads, ${tally.hiddenSpells} hidden spells, ${tally.gpsLosses} GPS losses, ${tally.signOuts} sign-outs, a second tab`,
    );
    console.log('| invariant | holds | figures |');
    console.log('|---|---|---|');
    for (const [name, holds, figures] of invariants) {
      console.log(`| ${name} | ${holds ? 'yes' : 'NO'} | ${figures} |`);
    }
    for (const note of notes.slice(0, 20)) console.log(`note: ${note}`);
    console.log(
      `seed ${seed} (replay: npm run soak -- --seed ${seed}${hours ? ` --hours ${hours}` : ` --minutes ${runMs / 60_000}`})`,
    );
    // A single broken invariant fails the run, after the whole table has been printed.
    return invariants.every(([, holds]) => holds);
  } finally {
    // An error on closing is swallowed so that the teardown after it still runs.
    await browser.close().catch(() => undefined);
    await teardown();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. A broken invariant and an
// unexpected error both give 1.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
