// Loads of the app and of the bare page over an emulated slow 4G link on a 4× slower CPU,
// interleaved, timed inside the page.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phone, signedInContext } from './driver';

const kbit = 1024 / 8;
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 1474.56 * kbit,
  uploadThroughput: 675 * kbit,
};
const cpuSlowdown = 4;
export const loads = 7;

/**
 * What the page records of itself: paints, how far its content moved (the layout shifts not
 * caused by a touch, summed, and what moved in each), and when each watched element was first
 * drawn.
 */
function recorder(watched: Record<string, { selector?: string; text?: string }>) {
  const w = window as unknown as {
    marks: Record<string, number>;
    lcp: number;
    cls: number;
    moved: string[];
  };
  w.marks = {};
  w.lcp = 0;
  w.cls = 0;
  w.moved = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  type Source = { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
  type Shift = { startTime: number; value: number; hadRecentInput: boolean; sources?: Source[] };
  const describe = ({ node, previousRect: a, currentRect: b }: Source) => {
    const name = node instanceof Element ? `${node.localName}.${node.className}` : node?.nodeName;
    const text = (node?.textContent ?? '').trim().slice(0, 24);
    return `${name} "${text}" (${a.x},${a.y} ${a.width}×${a.height} → ${b.x},${b.y} ${b.width}×${b.height})`;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Shift[]) {
      if (e.hadRecentInput) continue;
      w.cls += e.value;
      const sources = (e.sources ?? []).map(describe).join('; ');
      w.moved.push(`${Math.round(e.startTime)} ms, ${e.value.toFixed(4)}: ${sources}`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const check = () => {
    for (const [name, { selector, text }] of Object.entries(watched)) {
      if (name in w.marks) continue;
      const found = selector
        ? document.querySelector(selector) !== null
        : (document.body?.textContent ?? '').includes(text ?? '');
      if (found) {
        w.marks[name] = -1;
        requestAnimationFrame(() => {
          w.marks[name] = performance.now();
        });
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

const watched = {
  field: { selector: '#otp-mobile, #field' },
  shiftCard: { text: 'سوار شده' },
};

/** Installs the recorder in every page the context opens from now on. */
async function record(context: BrowserContext): Promise<void> {
  // The loader compiling this file names functions through a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(recorder, watched);
}

/** A new page of a recording context, on the slow link and the slowed CPU. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

async function mark(page: Page, name: keyof typeof watched): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const t = (window as unknown as { marks: Record<string, number> }).marks[n];
      return t !== undefined && t >= 0 ? t : undefined;
    },
    name,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** A visit's layout shift, once settled, and what moved. */
export interface Moved {
  cls: number;
  moved: string[];
}

export interface ColdLoad extends Moved {
  firstPaint: number;
  largestPaint: number;
  field: number;
  /** Compressed bytes of every script the page fetched before it settled. */
  jsBytes: number;
}

/** A first visit: nothing cached, no service worker. */
export async function coldLoad(browser: Browser, url: string): Promise<ColdLoad> {
  const context = await browser.newContext(phone);
  await record(context);
  try {
    const page = await throttledPage(context);
    await page.goto(`${url}/`, { waitUntil: 'load' });
    const field = await mark(page, 'field');
    // What loads after the page's load event without any touch still counts.
    await page.waitForLoadState('networkidle');
    return {
      field,
      ...(await page.evaluate(() => {
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
        return {
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          largestPaint: (window as unknown as { lcp: number }).lcp,
          cls: (window as unknown as { cls: number }).cls,
          moved: (window as unknown as { moved: string[] }).moved,
          jsBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
        };
      })),
    };
  } finally {
    await context.close();
  }
}

export interface SignedInLoads {
  /** Shift card drawn with a stored credential and nothing cached. */
  cold: number;
  /** Shift card drawn on the next visit: service worker installed, files cached. */
  repeat: number;
  /** First contentful paint of each visit. */
  coldFirstPaint: number;
  repeatFirstPaint: number;
  /** Layout shift of each visit, a moment after the shift card was drawn, and what moved. */
  coldShift: Moved;
  repeatShift: Moved;
}

const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);

const settledShift = async (page: Page): Promise<Moved> => {
  await page.waitForTimeout(2000);
  return page.evaluate(() => {
    const w = window as unknown as Moved;
    return { cls: w.cls, moved: w.moved };
  });
};

/**
 * Two visits of the signed-in driver of `context` (a shift open): first with every cached file
 * and the service worker dropped, then again.
 */
export async function signedInLoads(
  context: BrowserContext,
  appUrl: string,
): Promise<SignedInLoads> {
  // Keep the credential, drop every cached file and the worker.
  const setup = await context.newPage();
  await setup.goto(`${appUrl}/icon.svg`);
  await setup.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(setup);
  await cdp.send('Network.clearBrowserCache');
  await setup.close();

  const first = await throttledPage(context);
  await first.goto(`${appUrl}/`);
  const cold = await mark(first, 'shiftCard');
  const coldFirstPaint = await firstPaint(first);
  const coldShift = await settledShift(first);
  // The worker installs during the first visit; the next one is served by it.
  await first.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (registration.active?.state !== 'activated') {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  await first.close();

  const second = await throttledPage(context);
  await second.goto(`${appUrl}/`);
  const repeat = await mark(second, 'shiftCard');
  const repeatFirstPaint = await firstPaint(second);
  const repeatShift = await settledShift(second);
  await second.close();
  return { cold, repeat, coldFirstPaint, repeatFirstPaint, coldShift, repeatShift };
}

/** A signed-in context with a shift open, recording its pages. */
export async function signedInRecording(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const { context, page } = await signedInContext(browser, appUrl);
  await page.close();
  await record(context);
  return context;
}
