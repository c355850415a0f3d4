// Main-thread work while nobody touches the phone, measured by Chromium's own task time at the
// CPU's own rate: the shift tab with a shift open (the 1-second fare code ticker, the reports
// and the refreshes), and the bare page for comparison.
import type { Browser, Page } from '@playwright/test';
import { phone, signedInContext } from './driver';

const windowMs = 30_000;

async function busyShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  await page.waitForTimeout(windowMs);
  const busy = (await taskSeconds()) - before;
  return (busy / (windowMs / 1000)) * 100;
}

/** Percent of the main thread busy on the shift tab with a shift open. */
export async function idleShiftTab(browser: Browser, appUrl: string): Promise<number> {
  const { context, page } = await signedInContext(browser, appUrl);
  try {
    return await busyShare(page);
  } finally {
    await context.close();
  }
}

export async function idleBarePage(browser: Browser, bareUrl: string): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(`${bareUrl}/`);
    await page.locator('#field').waitFor();
    return await busyShare(page);
  } finally {
    await context.close();
  }
}
