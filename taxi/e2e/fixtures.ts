import { test as base, expect, type Page } from '@playwright/test';

export const demoMobile = '09121234567';
export const passengerMobile = '09351234567';
export const blockedMobile = '09121234568';

const serviceUrl = () => {
  const url = process.env.E2E_SERVICE_URL;
  if (!url) throw new Error('E2E_SERVICE_URL is not set: the global setup did not run');
  return url;
};

/** The stand-in service's control API (loopback only). */
export const control = {
  async post(path: string, body: unknown = {}): Promise<unknown> {
    const r = await fetch(`${serviceUrl()}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
    return ((await r.json()) as { data: unknown }).data;
  },
  async get(path: string): Promise<unknown> {
    const r = await fetch(`${serviceUrl()}/__control/${path}`);
    if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
    return ((await r.json()) as { data: unknown }).data;
  },
};

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** Requests the app sent to a path of the service, oldest first. */
export async function requestsTo(path: string): Promise<RecordedRequest[]> {
  return (await control.get(`requests?path=${encodeURIComponent(path)}`)) as RecordedRequest[];
}

/**
 * Stores the display-language preference as the family's other apps do: sealed with the page's
 * own key in the app's IndexedDB store, so the app reads it at start.
 */
export async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.goto('/icon.svg');
  await page.evaluate(async (value) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('velotra');
        req.onupgradeneeded = () => req.result.createObjectStore('secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    const tx = (mode: IDBTransactionMode) => db.transaction('secure', mode).objectStore('secure');
    const get = (key: IDBValidKey) =>
      new Promise<unknown>((resolve, reject) => {
        const req = tx('readonly').get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const put = (key: IDBValidKey, v: unknown) =>
      new Promise<void>((resolve, reject) => {
        const req = tx('readwrite').put(v, key);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      });
    let cryptoKey = (await get(['aes-gcm-key'])) as CryptoKey | undefined;
    if (!cryptoKey) {
      cryptoKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put(['aes-gcm-key'], cryptoKey);
    }
    const key = 'velotra.pref.locale';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await put(key, { iv, data });
    db.close();
  }, code);
}

/** Signs in through the sign-in screen with the test code the service shows. */
export async function signIn(page: Page, mobile = demoMobile): Promise<void> {
  await page.locator('#otp-mobile').fill(mobile);
  await page.locator('#otp-mobile').press('Enter');
  const debug = page.getByText(/(Test code|کد آزمایشی)/);
  await expect(debug).toBeVisible();
  const code = latinDigits((await debug.textContent()) ?? '').replace(/\D/g, '');
  await codeInput(page).fill(code);
}

/** The open sheet or dialog once it has slid or faded in, as it is read and measured. */
export async function settledDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length))
    .toBe(0);
  return dialog;
}

export const codeInput = (page: Page) => page.locator('input[autocomplete="one-time-code"]');

export function latinDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

export const test = base.extend<{ app: Page }>({
  app: async ({ page }, use) => {
    await control.post('reset');
    await use(page);
  },
});

export { expect };

/** The fare code the service has issued to the demo driver's open shift. */
export async function issuedToken(mobile = '989121234567'): Promise<string | undefined> {
  const state = (await control.get(`state?mobile=${mobile}`)) as { qr?: { token: string } | null };
  return state.qr?.token;
}

/** The text of the QR code a screenshot shows, if a scanner finds one. */
async function decodeQr(shot: Buffer): Promise<string | undefined> {
  const { PNG } = await import('pngjs');
  const { default: jsQR } = await import('jsqr');
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** What a passenger's camera reads from the fare code on screen. */
export async function readFareCode(page: Page): Promise<string | undefined> {
  const code = page.getByRole('img', { name: /^(بارکد کرایه|Fare code)$/ });
  // Centred, so that the floating navigation bar does not cover it.
  await code.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return decodeQr(await code.screenshot());
}

/** What a passenger's camera reads anywhere on the screen, if anything. */
export async function scanScreen(page: Page): Promise<string | undefined> {
  return decodeQr(await page.screenshot());
}

/** Keeps every screen wake lock the page takes, so a test can see whether one is still held. */
export async function trackWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: WakeLockSentinel[] = [];
    (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks = held;
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      held.push(sentinel);
      return sentinel;
    };
  });
}

export function wakeLockHeld(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks.some((s) => !s.released),
  );
}

/** A nine-digit figure in every counter and amount the shift, rides and earnings replies carry. */
export async function largeAmounts(page: Page): Promise<void> {
  const counts = new Set(['boarding_count', 'alighting_count', 'onboard_count', 'ride_count']);
  const worded = new Set(['formatted_gross', 'formatted_net']);
  const rials = new Set(['net', 'gross', 'commission']);
  const swell = (value: unknown, key = ''): unknown => {
    if (Array.isArray(value)) return value.map((v) => swell(v));
    if (value === null || typeof value !== 'object') {
      if (counts.has(key)) return 987654321;
      if (worded.has(key)) return '۹۸۷٬۶۵۴٬۳۲۱ تومان';
      if (rials.has(key) && typeof value === 'number') return 9876543210;
      return value;
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swell(v, k)]));
  };
  await page.route(/\/api\/v1\/taxi\/driver\/(state|rides|earnings)$/, async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: swell(await reply.json()) });
  });
}

/** Where the emulated phone stands: central Tehran, with a good fix. */
export const here = { latitude: 35.7, longitude: 51.4, accuracy: 8 };

/** A phone that lets the app use its position and keep the screen on, standing `here`. */
export const onTheRoad = { permissions: ['geolocation', 'screen-wake-lock'], geolocation: here };

/** Starts a shift on the demo driver's first car in line service, in either language. */
export async function startLineShift(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(انتخاب خودرو و نوع خدمت|Choose car and service)$/ })
    .click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: /۱۲۳۴|1234/ }).click();
  await sheet.getByRole('button', { name: /^(شروع شیفت|Start shift)$/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(/^(در شیفت|On shift)$/)).toBeVisible();
}
