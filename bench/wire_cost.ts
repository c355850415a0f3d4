// What an idle open shift costs on the wire: requests and bytes per hour, both directions,
// headers and socket frames included, as the browser's own network events count them. Each view
// is left untouched for a window after it settles; the window's figures are scaled to an hour.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { fullScreenButton, type StandIn, signedInContext, tabButton } from './driver';

const windowMs = 60_000;
const settleMs = 5_000;

export const wireViews = [
  'shift tab',
  'full-screen code',
  'passengers tab',
  'earnings tab',
] as const;
type WireView = (typeof wireViews)[number];

export interface WireCost {
  readonly requestsPerHour: number;
  readonly bytesPerHour: number;
  /** Bytes per hour by what carried them ("GET /api/v1/…", "socket"), largest first. */
  readonly bytesByKind: [string, number][];
}

type Headers = Record<string, string>;

/** An HTTP/1.1 request's size as sent: its request line, headers and body. */
function requestBytes(method: string, url: string, headers: Headers, body: number): number {
  const { pathname, search } = new URL(url);
  const lines = Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
  return `${method} ${pathname}${search} HTTP/1.1\r\n`.length + lines + 2 + body;
}

/** A WebSocket frame's size: its payload, its header and (from the page) its mask. */
function frameBytes(payload: string, fromPage: boolean): number {
  const length = Buffer.byteLength(payload);
  return length + (length > 125 ? 4 : 2) + (fromPage ? 4 : 0);
}

/** Counts what the page sends and receives from now until the returned step is called. */
async function meter(
  cdp: CDPSession,
): Promise<() => { requests: number; bytes: number; byKind: Map<string, number> }> {
  let requests = 0;
  let bytes = 0;
  const byKind = new Map<string, number>();
  const count = (kind: string, n: number) => {
    bytes += n;
    byKind.set(kind, (byKind.get(kind) ?? 0) + n);
  };
  const kindOf = (method: string, url: string) => `${method} ${new URL(url).pathname}`;
  const sent = new Map<string, { method: string; url: string; headers: Headers; body: number }>();
  const on = <T>(event: string, handler: (e: T) => void) => {
    cdp.on(event as never, handler as never);
    return () => cdp.off(event as never, handler as never);
  };
  const offs = [
    on(
      'Network.requestWillBeSent',
      (e: {
        requestId: string;
        request: { url: string; method: string; headers: Headers; postData?: string };
      }) => {
        if (e.request.url.startsWith('data:')) return;
        requests++;
        const body = e.request.postData ? Buffer.byteLength(e.request.postData) : 0;
        sent.set(e.requestId, { ...e.request, body });
        count(
          kindOf(e.request.method, e.request.url),
          requestBytes(e.request.method, e.request.url, e.request.headers, body),
        );
      },
    ),
    // The headers as they went out (cookies, the browser's own), in place of the page's.
    on('Network.requestWillBeSentExtraInfo', (e: { requestId: string; headers: Headers }) => {
      const r = sent.get(e.requestId);
      if (!r) return;
      count(
        kindOf(r.method, r.url),
        requestBytes(r.method, r.url, e.headers, r.body) -
          requestBytes(r.method, r.url, r.headers, r.body),
      );
    }),
    on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const r = sent.get(e.requestId);
      sent.delete(e.requestId);
      count(r ? kindOf(r.method, r.url) : 'other', e.encodedDataLength);
    }),
    on('Network.webSocketWillSendHandshakeRequest', (e: { request: { headers: Headers } }) => {
      requests++;
      count('socket', requestBytes('GET', 'ws://host/app', e.request.headers, 0));
    }),
    on(
      'Network.webSocketHandshakeResponseReceived',
      (e: { response: { headersText?: string } }) => {
        count('socket', e.response.headersText?.length ?? 0);
      },
    ),
    on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => {
      count('socket', frameBytes(e.response.payloadData, true));
    }),
    on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
      count('socket', frameBytes(e.response.payloadData, false));
    }),
  ];
  await cdp.send('Network.enable');
  return () => {
    for (const off of offs) off();
    return { requests, bytes, byKind };
  };
}

async function idleHour(page: Page): Promise<WireCost> {
  await page.waitForTimeout(settleMs);
  const cdp = await page.context().newCDPSession(page);
  const stop = await meter(cdp);
  await page.waitForTimeout(windowMs);
  const { requests, bytes, byKind } = stop();
  await cdp.detach();
  const perHour = 3_600_000 / windowMs;
  return {
    requestsPerHour: requests * perHour,
    bytesPerHour: bytes * perHour,
    bytesByKind: [...byKind]
      .map(([kind, n]): [string, number] => [kind, n * perHour])
      .sort((a, b) => b[1] - a[1]),
  };
}

/** Each view's hour, with the shift's channel or (`channel` false) a service that authorises none. */
export async function wireCost(
  browser: Browser,
  appUrl: string,
  standIn: StandIn,
  channel: boolean,
): Promise<Record<WireView, WireCost>> {
  await standIn.post('reset');
  await standIn.post('settings', { channelAuth: channel });
  const { context, page } = await signedInContext(browser, appUrl);
  try {
    const cost = {} as Record<WireView, WireCost>;
    cost['shift tab'] = await idleHour(page);
    await fullScreenButton(page).click();
    await page.getByRole('dialog').waitFor();
    cost['full-screen code'] = await idleHour(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    for (const view of ['passengers tab', 'earnings tab'] as const) {
      await tabButton(page, view).click();
      cost[view] = await idleHour(page);
    }
    return cost;
  } finally {
    await context.close();
    await standIn.post('settings', { channelAuth: true });
  }
}
