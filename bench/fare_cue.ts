// The cue for a boarding: the time from a passenger's scan (the stand-in's control API) to the
// banner on screen, over the full-screen code and on each tab, with the shift's channel and
// without it (a service that authorises none), and the requests an idle open shift sends per
// hour in the views that differ.
import type { Browser, Page } from '@playwright/test';
import { type StandIn, signedInContext } from './driver';

const scansPerView = 20;
const idleWindowMs = 90_000;
const driverMobile = '989121234567';
const fullScreenButton = 'نمایش تمام‌صفحهٔ بارکد کرایه';
// How long a banner stays (the app's `cueShownMs`), and a little.
const cueShownMs = 5_000;

/** The views a scan is timed in, with the poll that carries the cue without the channel. */
export const cueViews = [
  { name: 'full-screen code', pollMs: 5_000 },
  { name: 'shift tab', pollMs: 20_000 },
  { name: 'passengers tab', pollMs: 20_000 },
  { name: 'earnings tab', pollMs: 20_000 },
] as const;
type CueView = (typeof cueViews)[number]['name'];

export interface FareCueFigures {
  /** Scan to banner, ms, one per scan, by view. */
  readonly times: Record<CueView, number[]>;
  /** Requests to the service per hour while nobody touches the phone. */
  readonly idlePerHour: { readonly shiftTab: number; readonly fullScreen: number };
}

/** The demo driver's own session on the service, as a second device: it ends the rides. */
async function driverSession(serviceUrl: string): Promise<(rideUuid: string) => Promise<void>> {
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-City': 'tehran',
    'X-Locale': 'fa',
  };
  const post = async (path: string, body: unknown, token?: string) => {
    const r = await fetch(`${serviceUrl}/api/v1${path}`, {
      method: 'POST',
      headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers,
      body: JSON.stringify(body),
    });
    const reply = (await r.json()) as { data: Record<string, unknown> };
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return reply.data;
  };
  const { debug_code: code } = await post('/auth/otp/request', { mobile: driverMobile });
  const { token } = await post('/auth/otp/verify', {
    mobile: driverMobile,
    code,
    client: 'taxi_driver',
    device_name: 'bench',
  });
  return async (rideUuid) => {
    await post(`/taxi/driver/rides/${rideUuid}/end`, {}, String(token));
  };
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

/** Requests the page sends to the service over the window, per hour. */
async function idleRequestsPerHour(page: Page, serviceUrl: string): Promise<number> {
  let count = 0;
  const onRequest = (request: { url(): string; method(): string }) => {
    if (request.url().startsWith(`${serviceUrl}/api/`) && request.method() !== 'OPTIONS') count++;
  };
  page.on('request', onRequest);
  await page.waitForTimeout(idleWindowMs);
  page.off('request', onRequest);
  return (count * 3_600_000) / idleWindowMs;
}

const tabButton: Record<Exclude<CueView, 'full-screen code'>, string> = {
  'shift tab': 'شیفت',
  'passengers tab': 'مسافران',
  'earnings tab': 'درآمد',
};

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
    const shiftTabIdle = await idleRequestsPerHour(page, standIn.url);
    const times = {} as Record<CueView, number[]>;
    for (const { name, pollMs } of cueViews) {
      if (name === 'full-screen code') continue;
      await page.getByRole('button', { name: tabButton[name], exact: true }).click();
      // With the channel no poll phase matters: the scans need no spreading.
      times[name] = await scanToBanner(page, standIn, endRide, channel ? 1000 : pollMs);
    }
    await page.getByRole('button', { name: tabButton['shift tab'], exact: true }).click();
    await page.getByRole('button', { name: fullScreenButton }).click();
    await page.getByRole('dialog').waitFor();
    const fullScreenIdle = await idleRequestsPerHour(page, standIn.url);
    times['full-screen code'] = await scanToBanner(page, standIn, endRide, channel ? 1000 : 5_000);
    return { times, idlePerHour: { shiftTab: shiftTabIdle, fullScreen: fullScreenIdle } };
  } finally {
    await context.close();
    await standIn.post('settings', { channelAuth: true });
  }
}
