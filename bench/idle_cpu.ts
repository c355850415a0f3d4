// Main-thread work while nobody touches the phone, measured by Chromium's own task time at the
// CPU's own rate: the shift tab with a shift open (the 1-second fare code ticker, the reports
// and the refreshes), and the bare page for comparison. A trace of the same window splits it
// by kind of work.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { phone, signedInContext } from './driver';

const windowMs = 30_000;
// The screen just drawn leaves garbage whose one full collection comes a few seconds later; idle
// is what follows it.
const settleMs = 10_000;

export interface IdleShare {
  /** Percent of the window the main thread was busy. */
  percent: number;
  /** The same split by kind of work (each event's own time, less what it ran inside it). */
  byKind: Record<string, number>;
}

const kinds: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.run': 'script',
  'V8.GC_SCAVENGER': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  RunMicrotasks: 'script',
  TimerFire: 'timers',
  FireAnimationFrame: 'timers',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  RunTask: 'tasks (IPC, network, other)',
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Own time of each kind of work on the renderer's main thread, in percent of the window. */
function splitByKind(events: TraceEvent[]): Record<string, number> {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const stack: { end: number; kind: string | undefined }[] = [];
  const add = (kind: string | undefined, us: number) => {
    if (kind) own.set(kind, (own.get(kind) ?? 0) + us);
  };
  for (const e of spans) {
    const dur = e.dur ?? 0;
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const kind = kinds[e.name];
    // Time of an event of a known kind is taken from whichever known event encloses it.
    const parent = [...stack].reverse().find((s) => s.kind !== undefined);
    if (kind !== undefined) {
      add(kind, dur);
      if (parent) add(parent.kind, -dur);
    }
    stack.push({ end: e.ts + dur, kind: kind ?? undefined });
  }
  const percent = (us: number) => (us / 1000 / windowMs) * 100;
  return Object.fromEntries([...own].map(([k, us]) => [k, percent(Math.max(0, us))]));
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
    },
    transferMode: 'ReportEvents',
  });
  await during();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

async function busyShare(page: Page): Promise<IdleShare> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(settleMs);
  let busy = 0;
  const events = await trace(cdp, async () => {
    const before = await taskSeconds();
    await page.waitForTimeout(windowMs);
    busy = (await taskSeconds()) - before;
  });
  return { percent: (busy / (windowMs / 1000)) * 100, byKind: splitByKind(events) };
}

/** The main thread's share on the shift tab with a shift open. */
export async function idleShiftTab(browser: Browser, appUrl: string): Promise<IdleShare> {
  const { context, page } = await signedInContext(browser, appUrl);
  try {
    return await busyShare(page);
  } finally {
    await context.close();
  }
}

/**
 * The main thread's share on one of the bare pages (`pageUrl` is the page's own address); a page
 * that should tick and did not is an error, not a floor.
 */
export async function idleBarePage(
  browser: Browser,
  pageUrl: string,
  ticking: boolean,
): Promise<IdleShare> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    const field = page.locator('#field');
    const before = await field.textContent();
    const share = await busyShare(page);
    if (ticking && (await field.textContent()) === before)
      throw new Error(`${pageUrl} did not tick.`);
    return share;
  } finally {
    await context.close();
  }
}

/** "layout 0.12 %, script 0.05 %, …", largest first. */
export function describeSplit(share: IdleShare): string {
  return Object.entries(share.byKind)
    .filter(([, percent]) => percent >= 0.005)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, percent]) => `${kind} ${percent.toFixed(2)} %`)
    .join(', ');
}
