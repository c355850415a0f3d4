// What the benchmarks do as the demo driver: the browser, the stand-in's control API, signing in
// and opening a line shift through the screens.
import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

export const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation', 'screen-wake-lock'],
  geolocation: { latitude: 35.7, longitude: 51.4, accuracy: 8 },
};

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const path =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  // A phone composites transform and opacity animations off the main thread; SwiftShader gives
  // headless Chromium the same GPU compositing path.
  return chromium.launch({
    executablePath: path,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      ...extraArgs,
    ],
  });
}

export class StandIn {
  constructor(readonly url: string) {}

  async post(path: string, body: unknown = {}): Promise<unknown> {
    const r = await fetch(`${this.url}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await r.json()) as { data: unknown }).data;
  }

  async get(path: string): Promise<unknown> {
    const r = await fetch(`${this.url}/__control/${path}`);
    return ((await r.json()) as { data: unknown }).data;
  }
}

/** The tabs' buttons in the nav bar, by the views the benchmarks name. */
const tabNames = {
  'shift tab': 'شیفت',
  'passengers tab': 'مسافران',
  'earnings tab': 'درآمد',
};

export const tabButton = (page: Page, view: keyof typeof tabNames) =>
  page.getByRole('navigation').getByRole('button', { name: tabNames[view], exact: true });

/** The shift tab's button that opens the full-screen fare code. */
export const fullScreenButton = (page: Page) =>
  page.getByRole('button', { name: 'نمایش تمام‌صفحهٔ بارکد کرایه' });

/** The test code the stand-in shows once a code was asked for, in Latin digits. */
export async function shownTestCode(page: Page): Promise<string> {
  const debug = page.getByText(/کد آزمایشی/);
  await debug.waitFor();
  return ((await debug.textContent()) ?? '')
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\D/g, '');
}

/** Signs in on the sign-in screen already shown, with the test code the stand-in shows. */
async function signIn(page: Page): Promise<void> {
  await page.locator('#otp-mobile').fill('09121234567');
  await page.locator('#otp-mobile').press('Enter');
  const code = await shownTestCode(page);
  await page.locator('input[autocomplete="one-time-code"]').fill(code);
  await page.getByRole('navigation').waitFor();
}

/** Opens a line shift on the first car unless one is open already; waits for its card. */
async function openShift(page: Page): Promise<void> {
  const choose = page.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' });
  const card = page.getByText('سوار شده');
  await choose.or(card).first().waitFor({ timeout: 20_000 });
  if (await choose.isVisible()) {
    await choose.click();
    await page.getByRole('dialog').getByRole('button', { name: 'شروع شیفت' }).click();
    await page.getByText('ارسال موقعیت فعال').waitFor({ timeout: 20_000 });
  }
  await card.waitFor();
}

/** A fresh phone-sized context signed in as the demo driver with a shift open. */
export async function signedInContext(
  browser: Browser,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await signIn(page);
  await openShift(page);
  return { context, page };
}

const driverMobile = '989121234567';

/** The demo driver's own session on the service, as a second device: it ends the rides. */
export async function driverSession(
  serviceUrl: string,
): Promise<(rideUuid: string) => Promise<void>> {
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
