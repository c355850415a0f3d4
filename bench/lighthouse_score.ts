// Lighthouse's mobile performance score and layout shift of a first visit, in its own default
// set-up (simulated slow 4G and a 4× slower CPU), on a browser of our own it is pointed at.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { launchChromium } from './driver';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface LighthouseResult {
  score: number;
  layoutShift: number;
}

export async function lighthouseMobile(url: string): Promise<LighthouseResult> {
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(`${url}/`, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    return {
      score: Math.round((lhr?.categories.performance?.score ?? 0) * 100),
      layoutShift: Number(lhr?.audits['cumulative-layout-shift']?.numericValue ?? 0),
    };
  } finally {
    await browser.close();
  }
}
