// The cue for a boarding: the time from a passenger's scan (the stand-in's control API) to the
// banner on screen, over the full-screen code and on each tab, with the shift's channel and
// without it (a service that authorises none).
import type { Browser, Page } from '@playwright/test';
import {
  driverSession,
  fullScreenButton,
  type StandIn,
  signedInContext,
  tabButton,
} from './driver';

const scansPerView = 20;
// How long a banner stays (the app's `cueShownMs`), and a little.
const cueShownMs = 5_000;

/** The views a scan is timed in, with the poll that carries the cue without the channel. */
export const cueViews = [
  { name: 'full-screen code', pollMs: 5_000 },
  // The shift tab's refreshes are spaced to meet the fare code's end: 15 s with a 30 s code.
  { name: 'shift tab', pollMs: 15_000 },
  { name: 'passengers tab', pollMs: 20_000 },
  { name: 'earnings tab', pollMs: 20_000 },
] as const;
type CueView = (typeof cueViews)[number]['name'];

export interface FareCueFigures {
  /** Scan to banner, ms, one per scan, by view. */
  readonly times: Record<CueView, number[]>;
}

/** Every time a new banner appears, by the page's clock (the same machine's as this one). */
async function recordBanners(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { cueTimes: number[] }).cueTimes = times;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.matches('[data-fare-cue]')) times.push(Date.now());
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function bannerAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { cueTimes: number[] }).cueTimes.find((at) => at >= t),
    since,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Scans spread over one poll period after the last banner, so that the figures sample every
 * phase of the poll; each ride is ended afterwards so the car never fills up.
 */
async function scanToBanner(
  page: Page,
  standIn: StandIn,
  endRide: (uuid: string) => Promise<void>,
  periodMs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < scansPerView; i++) {
    // Past the last banner's show, so each scan is a banner of its own.
    await page.waitForTimeout(cueShownMs + ((i + 0.5) * periodMs) / scansPerView);
    const scannedAt = Date.now();
    // A passenger who can still pay: one whose wallet ran dry would board unpaid, with no event.
    const ride = (await standIn.post('scan', {})) as { uuid: string };
    times.push((await bannerAfter(page, scannedAt)) - scannedAt);
    await endRide(ride.uuid);
  }
  return times;
}

/** The figures with the shift's channel, or (`channel` false) a service that authorises none. */
export async function fareCueFigures(
  browser: Browser,
  appUrl: string,
  standIn: StandIn,
  channel: boolean,
): Promise<FareCueFigures> {
  await standIn.post('reset');
  await standIn.post('settings', { channelAuth: channel });
  const { context, page } = await signedInContext(browser, appUrl);
  try {
    const endRide = await driverSession(standIn.url);
    await recordBanners(page);
    const times = {} as Record<CueView, number[]>;
    for (const { name, pollMs } of cueViews) {
      if (name === 'full-screen code') continue;
      await tabButton(page, name).click();
      // With the channel no poll phase matters: the scans need no spreading.
      times[name] = await scanToBanner(page, standIn, endRide, channel ? 1000 : pollMs);
    }
    await tabButton(page, 'shift tab').click();
    await fullScreenButton(page).click();
    await page.getByRole('dialog').waitFor();
    times['full-screen code'] = await scanToBanner(page, standIn, endRide, channel ? 1000 : 5_000);
    return { times };
  } finally {
    await context.close();
    await standIn.post('settings', { channelAuth: true });
  }
}
