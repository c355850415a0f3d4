// The performance benchmarks: the app and a bare React page, built in this run and served the
// same way, loaded in turn; each figure is printed with the bare page's and their ratio.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startService } from '../taxi/e2e/global_setup';
import { budgetKiB, measureBundle } from './bundle_size';
import { launchChromium, StandIn } from './driver';
import { cueViews, fareCueFigures } from './fare_cue';
import { heapGrowth } from './heap_growth';
import { describeSplit, idleBarePage, idleShiftTab } from './idle_cpu';
import { lighthouseMobile } from './lighthouse_score';
import { busy, calibrate, describeLoad, type MachineLoad } from './machine_load';
import {
  type ColdLoad,
  coldLoad,
  loads,
  type Moved,
  type SignedInLoads,
  signedInLoads,
  signedInRecording,
} from './page_loads';
import { type StaticSite, serveStatic } from './static_server';
import { controls, tapFigures } from './tap_latency';
import { wireCost, wireViews } from './wire_cost';

/**
 * The parent of bench/, worked out from this module's own location, so the paths joined to it do
 * not depend on the directory the run was started in.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * An ES module has no `require` of its own; this one resolves the full font inside its installed
 * package in `buildFigures`.
 */
const require = createRequire(import.meta.url);
const kib = (bytes: number) => bytes / 1024;
/**
 * In seconds, to match the 30 s and 10 s intervals it is divided by in `heapFigures`.
 */
const twelveHours = 12 * 3600;

/** The value at fraction `p` of the sorted list (nearest rank). */
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's order stays. Twenty values at 0.95 give rank 19, index 18, the
  // second largest; five values give rank ceil(4.75) = 5, which is the largest. An empty list
  // gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)] ?? 0;
}

/**
 * An even count averages the two middle values: 10, 20, 40, 80 give 30. An empty list gives NaN,
 * and a limit compared with NaN does not hold.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One line of the printed table. The cells are text already formatted; `holds` is worked out by
 * the caller from the unrounded numbers, so a cell that rounds to its limit can still be a miss.
 */
interface Row {
  figure: string;
  app: string;
  bare: string;
  ratio: string;
  target: string;
  holds: boolean;
}

/**
 * Shared by all the parts: each appends through `row`, then `print` shows the rows in that order
 * and `main` takes its result from their `holds`.
 */
const rows: Row[] = [];
/**
 * The ratio is for display and is not checked against the target here; `undefined` prints as a
 * dash, for figures with nothing to compare.
 */
function row(
  figure: string,
  app: string,
  bare: string,
  ratio: number | undefined,
  target: string,
  holds: boolean,
) {
  rows.push({
    figure,
    app,
    bare,
    ratio: ratio === undefined ? '—' : ratio.toFixed(2),
    target,
    holds,
  });
}

/**
 * The figure's name is padded on the right and the other cells on the left, so numbers line up at
 * their ends. A cell longer than its width is not cut; it pushes the rest of its line along.
 */
function print(): void {
  const widths = [44, 16, 10, 7, 26];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(line(['figure', 'app', 'bare page', 'ratio', 'target']));
  for (const r of rows) {
    console.log(
      `${line([r.figure, r.app, r.bare, r.ratio, r.target])}  ${r.holds ? 'holds' : 'MISSED'}`,
    );
  }
}

/** The machine got slower since the start: others began using it during the run. */
const slower = (now: MachineLoad, start: MachineLoad) => now.bestMs > start.bestMs * 1.3;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * What the run has opened so far. `main` adds each item soon after making it, so `teardown` can
 * release what exists even if a later step throws.
 */
const children: ChildProcess[] = [];
const sites: StaticSite[] = [];
const dirs: string[] = [];
let closeBrowser: (() => Promise<void>) | undefined;

/**
 * The order matters: the browser goes first, then the servers it was loading from, then the
 * service, and last the directories the servers read. A browser that was not launched is skipped,
 * and one that fails to close does not stop the rest.
 */
async function teardown(): Promise<void> {
  await closeBrowser?.().catch(() => undefined);
  await Promise.all(sites.map((s) => s.close()));
  for (const child of children) {
    if (child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot slip past between the two, and the
      // wait ends once the process is gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

/** The fare cue's figures: scan to banner in each view, with the shift's channel and without. */
async function fareCueRows({ app, browser, standIn }: Bench): Promise<void> {
  const withChannel = await fareCueFigures(browser, app.url, standIn, true);
  const fallback = await fareCueFigures(browser, app.url, standIn, false);
  const p95 = (values: number[]) => percentile(values, 0.95);
  for (const { name, pollMs } of cueViews) {
    // With the channel, each view has the same one-second limit. Without it, the limit is the
    // view's own polling interval, so views can differ there.
    for (const [mode, figures, limitMs] of [
      ['channel', withChannel, 1000],
      ['no channel', fallback, pollMs],
    ] as const) {
      const times = figures.times[name];
      row(
        `fare banner after a scan, ${name}, ${mode}`,
        `${seconds(median(times))}, p95 ${seconds(p95(times))}`,
        '—',
        undefined,
        `p95 ≤ ${limitMs / 1000} s`,
        p95(times) <= limitMs,
      );
    }
  }
}

/** What a part of the run needs: the built pages served, the browser, the stand-in. */
interface Bench {
  /**
   * `appDir` is the build on disk, which `buildFigures` reads directly. `machine` is the load
   * measured before anything was started, kept for Lighthouse's check. Parts push to `notes`, and
   * `main` prints them together above the table.
   */
  app: StaticSite;
  bare: StaticSite;
  appDir: string;
  browser: Browser;
  standIn: StandIn;
  machine: MachineLoad;
  notes: string[];
}

async function main(): Promise<boolean> {
  // Measured before the service, the builds and the browser start, so the run's own work is not
  // counted as load.
  const machine = await calibrate();
  console.log(`machine at the start: ${describeLoad(machine)}`);
  const service = await startService();
  children.push(service.child);
  const standIn = new StandIn(service.url);

  const appDir = mkdtempSync(join(tmpdir(), 'taxi-bench-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'taxi-bench-bare-'));
  dirs.push(appDir, bareDir);
  // Vite writes variables with the `VITE_` prefix into the bundle as it builds, so the service
  // must be up and its address set here before the app's build starts.
  process.env.VITE_API_ORIGIN = service.url;
  await build({
    configFile: join(repo, 'taxi/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir },
  });
  // `configFile: false` keeps any Vite config out of the bare build. Its three pages serve
  // different parts: `index` the loads and the still idle page, `ticking` the idle comparison,
  // `dialog` the taps.
  await build({
    configFile: false,
    root: join(repo, 'bench/bare_page'),
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          index: join(repo, 'bench/bare_page/index.html'),
          ticking: join(repo, 'bench/bare_page/ticking.html'),
          dialog: join(repo, 'bench/bare_page/dialog.html'),
        },
      },
    },
  });
  const app = await serveStatic(appDir);
  const bare = await serveStatic(bareDir);
  sites.push(app, bare);

  const browser = await launchChromium();
  closeBrowser = () => browser.close();
  await standIn.post('reset');
  const bench: Bench = { app, bare, appDir, browser, standIn, machine, notes: [] };
  // The order comes from `parts`, not from the command line: asking for `heap idle` still runs
  // idle first. With no names given, each part runs.
  for (const [name, run] of Object.entries(parts)) {
    if (chosen.length === 0 || chosen.includes(name)) await run(bench);
  }
  for (const note of bench.notes) console.log(note);
  console.log('');
  print();
  return rows.every((r) => r.holds);
}

/**
 * Bare, app and signed-in loads take turns within each round, so a slow spell of the machine falls
 * on all three rather than on one. The signed-in recording is made once, before the loop, and
 * reused in each round.
 */
async function loadFigures({ app, bare, browser, notes }: Bench): Promise<void> {
  const appCold: ColdLoad[] = [];
  const bareCold: ColdLoad[] = [];
  const signedIn: SignedInLoads[] = [];
  const driver = await signedInRecording(browser, app.url);
  for (let i = 0; i < loads; i++) {
    bareCold.push(await coldLoad(browser, bare.url));
    appCold.push(await coldLoad(browser, app.url));
    signedIn.push(await signedInLoads(driver, app.url));
    process.stderr.write(`load ${i + 1} of ${loads}\n`);
  }
  await driver.close();
  notes.push(
    `${loads} interleaved loads each, medians; slow 4G (562.5 ms, 1474.56/675 kbit/s), CPU 4× slower`,
  );
  // `moved` is left out because it lists what shifted and has no median.
  const m = (list: ColdLoad[], key: Exclude<keyof ColdLoad, 'moved'>) =>
    median(list.map((l) => l[key]));
  const bareFirst = m(bareCold, 'firstPaint');
  const bareLargest = m(bareCold, 'largestPaint');
  const appFirst = m(appCold, 'firstPaint');
  const appLargest = m(appCold, 'largestPaint');
  const appField = m(appCold, 'field');
  const cold = median(signedIn.map((s) => s.cold));
  const repeat = median(signedIn.map((s) => s.repeat));
  const appJs = kib(m(appCold, 'jsBytes'));
  const bareJs = kib(m(bareCold, 'jsBytes'));

  row(
    'cold first paint, sign-in',
    seconds(appFirst),
    seconds(bareFirst),
    appFirst / bareFirst,
    '≤ 0.8',
    appFirst / bareFirst <= 0.8,
  );
  // The later of the two medians counts, so a screen that paints early but shows its field late is
  // judged by the field. With paint at 1.5 s, field at 1.7 s and the bare page at 2.0 s, the ratio
  // is 0.85 and holds.
  row(
    'cold largest paint / mobile field visible',
    `${seconds(appLargest)} / ${seconds(appField)}`,
    seconds(bareLargest),
    Math.max(appLargest, appField) / bareLargest,
    '≤ 0.9',
    Math.max(appLargest, appField) / bareLargest <= 0.9,
  );
  row(
    'signed in, cold: shift card shown',
    seconds(cold),
    seconds(bareLargest),
    cold / bareLargest,
    '≤ 1.5',
    cold / bareLargest <= 1.5,
  );
  // Set against the bare page's cold largest paint, like the row above, so this compares a repeat
  // visit with a first one.
  row(
    'signed in, repeat: shift card shown',
    seconds(repeat),
    '—',
    repeat / bareLargest,
    '≤ 0.65 of bare cold',
    repeat / bareLargest <= 0.65,
  );
  // The ratio is taken within each load and the median after. Repeats of 1, 3, 4 over colds of 2,
  // 4, 10 give 0.5, 0.75, 0.4 and so 0.5, where dividing the medians would give 0.75.
  const repeatFirst = median(signedIn.map((s) => s.repeatFirstPaint / s.coldFirstPaint));
  row(
    'signed in, repeat first paint vs own cold',
    seconds(median(signedIn.map((s) => s.repeatFirstPaint))),
    '—',
    repeatFirst,
    '≤ 0.5',
    repeatFirst <= 0.5,
  );
  // The worst load of each kind: a screen that moves once in seven loads still moves.
  const worst = (list: Moved[]) => list.reduce((a, b) => (b.cls > a.cls ? b : a));
  const shifts: [string, Moved][] = [
    ['sign-in, cold', worst(appCold)],
    ['shift card, cold', worst(signedIn.map((s) => s.coldShift))],
    ['shift card, repeat', worst(signedIn.map((s) => s.repeatShift))],
  ];
  for (const [screen, { cls, moved }] of shifts) {
    // Noted from a tenth of the limit: a shift of 0.004 passes its row, yet the note still tells
    // which elements moved.
    if (cls >= 0.001) notes.push(`layout shift, ${screen}, worst load: ${moved.join(' | ')}`);
    row(
      `layout shift (CLS), ${screen}, worst`,
      cls.toFixed(3),
      '—',
      undefined,
      '< 0.01',
      cls < 0.01,
    );
  }
  // Held to the same budget as the bundle row in `buildFigures`, but taken from what the loads
  // measured instead of from the files on disk.
  row(
    'JS before sign-in (gzip)',
    `${appJs.toFixed(1)} KiB`,
    `${bareJs.toFixed(1)} KiB`,
    appJs / bareJs,
    `≤ ${budgetKiB} KiB`,
    appJs <= budgetKiB,
  );
}

function buildFigures({ appDir }: Bench): Promise<void> {
  const bundle = measureBundle(appDir);
  row(
    'entry and its static imports (gzip)',
    bundle.value,
    '—',
    undefined,
    `≤ ${budgetKiB} KiB`,
    bundle.ratio <= 1,
  );
  // Looked up by its ending, since a build can put a hash in the file's name.
  const font = readdirSync(join(appDir, 'assets')).find((f) => f.endsWith('.woff2')) ?? '';
  const shipped = readFileSync(join(appDir, 'assets', font)).length;
  const full = readFileSync(
    require.resolve('vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2'),
  ).length;
  row(
    'font (woff2), shipped / full',
    `${kib(shipped).toFixed(1)} / ${kib(full).toFixed(1)} KiB`,
    '—',
    shipped / full,
    'smaller',
    shipped < full,
  );

  // Nothing here waits; the promise is returned to fit the type that `parts` asks of each entry.
  return Promise.resolve();
}

async function idleFigures({ app, bare, browser, standIn, notes }: Bench): Promise<void> {
  await standIn.post('reset');
  const idleApp = await idleShiftTab(browser, app.url);
  const ticking = await idleBarePage(browser, `${bare.url}/ticking.html`, true);
  const idleBare = await idleBarePage(browser, `${bare.url}/`, false);
  // Judged against the ticking page; the still page appears in the notes alone. The check
  // multiplies instead of dividing, so two readings of zero hold.
  row(
    'idle main thread, shift open, CPU rate 1',
    `${idleApp.percent.toFixed(2)} %`,
    `${ticking.percent.toFixed(2)} %`,
    idleApp.percent / ticking.percent,
    '≤ 2 (of a ticking page)',
    idleApp.percent <= 2 * ticking.percent,
  );
  notes.push(`idle, the app by kind: ${describeSplit(idleApp)}`);
  notes.push(`idle, the bare ticking page by kind: ${describeSplit(ticking)}`);
  notes.push(
    `idle, the bare still page: ${idleBare.percent.toFixed(2)} % (${describeSplit(idleBare)})`,
  );
}

async function heapFigures({ app, browser, standIn, notes }: Bench): Promise<void> {
  const heap = await heapGrowth(browser, app.url, standIn);
  // Each rate lays the whole growth on one cause, so the two overlap and must not be added. 50,000
  // bytes over 500 rotations is 100,000 per 1,000; twelve hours hold 1,440 rotations, so that
  // projects to 144,000 bytes.
  const perRotation = (heap.bytes / heap.rotations) * 1000;
  const perReport = (heap.bytes / Math.max(1, heap.reports)) * 1000;
  // Twelve hours at the stand-in's usual pace: a code every 30 s, a report every 10 s.
  const projected = Math.max(
    (perRotation * twelveHours) / 30 / 1000,
    (perReport * twelveHours) / 10 / 1000,
  );
  for (const [per, growth] of [
    ['rotations', perRotation],
    ['reports', perReport],
  ] as const) {
    // Both rows carry the same verdict, from the larger of the two projections.
    row(
      `own JS objects, growth per 1,000 ${per}`,
      `${kib(growth).toFixed(1)} KiB`,
      '—',
      undefined,
      '< 2 MiB in 12 h',
      projected < 2 * 1024 * 1024,
    );
  }

  notes.push(
    `heap: ${heap.rotations.toFixed(0)} rotations, ${heap.reports} reports, ${kib(heap.bytes).toFixed(1)} KiB in all; snapshots ${heap.samples.map((b) => kib(b).toFixed(0)).join(', ')} KiB`,
  );
}

async function lighthouseFigures({ app, bare, machine, notes }: Bench): Promise<void> {
  const beforeLighthouse = await calibrate();
  const lhApp = await lighthouseMobile(app.url);
  const lhBare = await lighthouseMobile(bare.url);
  // Three conditions: neither reading was busy, and the machine has not slowed by more than 30 %
  // since the start. A best time of 10 ms then and 14 ms now counts as slower.
  const quiet = !busy(machine) && !busy(beforeLighthouse) && !slower(beforeLighthouse, machine);
  // The score alone decides; the layout shift and the bare page's figures are shown for
  // comparison. A busy machine changes the target's text and adds a warning, but the row still
  // counts.
  row(
    'Lighthouse mobile performance, CLS',
    `${lhApp.score}, ${lhApp.layoutShift.toFixed(3)}`,
    `${lhBare.score}, ${lhBare.layoutShift.toFixed(3)}`,
    undefined,
    quiet ? '≥ 98, alone' : '≥ 98, alone (BUSY)',
    lhApp.score >= 98,
  );

  notes.push(`machine before Lighthouse: ${describeLoad(beforeLighthouse)}`);
  if (!quiet) {
    notes.push(
      'WARNING: the machine was busy; the Lighthouse score is not comparable (measure it alone).',
    );
  }
}

/** An idle open shift's requests and bytes per hour in each view, with its channel and without. */
async function wireRows({ app, browser, standIn, notes }: Bench): Promise<void> {
  for (const channel of [true, false]) {
    const cost = await wireCost(browser, app.url, standIn, channel);
    const mode = channel ? 'channel' : 'no channel';
    for (const view of wireViews) {
      // `wireCost` sorts the kinds largest first, so the first four are the heaviest.
      const { requestsPerHour, bytesPerHour, bytesByKind } = cost[view];
      const shares = bytesByKind
        .slice(0, 4)
        .map(([kind, n]) => `${kind} ${(n / 1e6).toFixed(2)}`)
        .join(', ');
      notes.push(`wire, ${view}, ${mode}, MB/h by what carried them: ${shares}`);
      const mb = bytesPerHour / 1e6;
      // The budget of a driver's data is the shift tab's; the other views are held to today's.
      const limits: Record<string, [number, number | undefined]> = {
        'shift tab': [1500, 1],
        'full-screen code': [1500, undefined],
      };
      // A view missing from the table has neither limit: its target reads "reported" and its row
      // holds whatever the cost. For the shift tab, 1,200 requests and 0.72 MB an hour pass both.
      const [requestLimit, mbLimit] = limits[view] ?? [undefined, undefined];
      row(
        `idle shift, ${view}, ${mode}: requests, bytes`,
        `${Math.round(requestsPerHour)} /h, ${mb.toFixed(2)} MB/h`,
        '—',
        undefined,
        [requestLimit && `≤ ${requestLimit} /h`, mbLimit && `≤ ${mbLimit} MB/h`]
          .filter(Boolean)
          .join(', ') || 'reported',
        (requestLimit === undefined || requestsPerHour <= requestLimit) &&
          (mbLimit === undefined || mb <= mbLimit),
      );
    }
  }
}

/** Each control's answer to a tap: the 95th percentile of its days, and the slowest of all. */
async function tapRows({ app, bare, browser, standIn, notes }: Bench): Promise<void> {
  const taps = await tapFigures(browser, app.url, `${bare.url}/dialog.html`, standIn);
  // Zero means that no entry was reported for the tap, not that it took no time.
  const ms = (value: number) => (value === 0 ? '< 16 ms' : `${Math.round(value)} ms`);
  // Entries under 16 ms are not reported: such a tap counts as 16.
  const overFloor = (app: number, floor: number) => Math.max(app, 16) / Math.max(floor, 16);
  const bareP95 = percentile(taps.bare, 0.95);
  const bareWorst = Math.max(...taps.bare);
  let worst = 0;
  for (const control of controls) {
    // A control has one figure per day, its slowest, and there are five days, so this percentile
    // is the slowest day.
    const times = taps.byControl.get(control) ?? [];
    const p95 = percentile(times, 0.95);
    worst = Math.max(worst, ...times);
    // The ratio to the bare dialog is shown but the fixed limit decides. A p95 of 48 ms against an
    // unreported bare tap gives 48 / 16 = 3.00 and still holds.
    row(
      `tap answered: ${control} (p95)`,
      ms(p95),
      ms(bareP95),
      overFloor(p95, bareP95),
      '≤ 100 ms',
      p95 <= 100,
    );
  }
  row(
    'tap answered: slowest of the day',
    ms(worst),
    ms(bareWorst),
    overFloor(worst, bareWorst),
    '≤ 200 ms',
    worst <= 200,
  );
  const one = median(taps.ridesTab.one);
  const many = median(taps.ridesTab.many);
  // Below the entries' 16 ms threshold both ways: as fast as the browser reports.
  const ratio = many === 0 ? 1 : many / Math.max(one, 16);
  // With one ride unreported and many at 20 ms, the ratio is 20 / 16 = 1.25 and holds; at 24 ms it
  // is 1.5 and misses.
  row(
    'passengers tab opened, 205 rides vs 1',
    `${ms(many)} / ${ms(one)}`,
    '—',
    ratio,
    '≤ 1.3',
    ratio <= 1.3,
  );
  notes.push(
    "taps: Event Timing entries on a 4× slower CPU, the slowest entry from a tap to the next label; one day first, unrecorded, to warm the browser; each tap a touch at the control's centre",
    `taps: the bare page is its dialog opened and closed by ${taps.bare.length} taps`,
  );
}

// The parts of the run, in order; `npm run bench -- idle heap` runs only those named.
const parts: Record<string, (bench: Bench) => Promise<void>> = {
  loads: loadFigures,
  build: buildFigures,
  idle: idleFigures,
  heap: heapFigures,
  taps: tapRows,
  wire: wireRows,
  'fare-cue': fareCueRows,
  lighthouse: lighthouseFigures,
};
const chosen = process.argv.slice(2);
// Names are checked before `main` runs, so a mistyped one ends the run before anything is started
// or built.
for (const name of chosen) {
  if (!(name in parts))
    throw new Error(`No part "${name}"; the parts are ${Object.keys(parts).join(', ')}.`);
}

let ok = false;
try {
  ok = await main();
} finally {
  // Runs after a failure too. An error from `main` then carries on past this block, so the exit
  // below is not reached and Node ends with its own failure code.
  await teardown();
}
// Exits with 1 if any row missed its target, so a calling script can tell, and does not wait for
// handles still open.
process.exit(ok ? 0 : 1);
