// Main-thread work of the shift tab while a shift is open and nobody touches the phone: the
// 1-second fare code ticker, the reports and the refreshes, measured by Chromium's own task time.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import globalSetup from '../taxi/e2e/global_setup';

const budgetPercent = 1;
const windowMs = 30_000;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

async function control(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${process.env.E2E_SERVICE_URL}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await r.json()) as { data: unknown }).data;
}

export async function measureIdleCpu() {
  const teardown = await globalSetup();
  // A phone composites transform and opacity animations off the main thread; SwiftShader gives
  // headless Chromium the same GPU compositing path.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    await control('reset');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation', 'screen-wake-lock'],
      geolocation: { latitude: 35.7, longitude: 51.4, accuracy: 8 },
    });
    const page = await context.newPage();
    await page.goto(`${process.env.E2E_APP_URL}/`);
    await page.locator('#otp-mobile').fill('09121234567');
    await page.locator('#otp-mobile').press('Enter');
    const debug = page.getByText(/کد آزمایشی/);
    await debug.waitFor();
    const code = ((await debug.textContent()) ?? '')
      .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/\D/g, '');
    await page.locator('input[autocomplete="one-time-code"]').fill(code);
    await page.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'شروع شیفت' }).click();
    await page.getByText('ارسال موقعیت فعال').waitFor({ timeout: 20_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await taskSeconds();
    await page.waitForTimeout(windowMs);
    const busy = (await taskSeconds()) - before;
    const percent = (busy / (windowMs / 1000)) * 100;
    return {
      name: 'shift tab idle main thread',
      value: `${percent.toFixed(2)} %`,
      ratio: percent / budgetPercent,
    };
  } finally {
    await browser.close();
    await teardown();
  }
}
