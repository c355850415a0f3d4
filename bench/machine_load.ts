// How busy the machine is: a fixed piece of work timed a few times (its best time is this
// machine's speed, the median against the best shows others taking the cores) and the load
// average against the core count. Lighthouse's score is only comparable on a quiet machine.
import { createHash } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';

export interface MachineLoad {
  /** Best time of the work, ms. */
  bestMs: number;
  /** Median time over the best. */
  spread: number;
  /** One-minute load average per core. */
  loadPerCore: number;
}

const rounds = 15;
const block = Buffer.alloc(1 << 20, 7);

function work(): number {
  const start = performance.now();
  let digest = block;
  for (let i = 0; i < 16; i++) digest = createHash('sha256').update(block).update(digest).digest();
  let x = 0;
  for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) | 0;
  if (x === digest.length) return 0; // keeps the loop from being dropped
  return performance.now() - start;
}

export async function calibrate(): Promise<MachineLoad> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    times.push(work());
    // Yield between rounds so a busy machine shows as waiting, not only as slower work.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  times.sort((a, b) => a - b);
  const best = times[0];
  return {
    bestMs: best,
    spread: times[rounds >> 1] / best,
    loadPerCore: loadavg()[0] / availableParallelism(),
  };
}

/** Busy: others held the cores during the calibration, or the load average says they do. */
export function busy(load: MachineLoad): boolean {
  return load.spread > 1.25 || load.loadPerCore > 0.5;
}

export function describeLoad(load: MachineLoad): string {
  return `calibration ${load.bestMs.toFixed(1)} ms best, median ${load.spread.toFixed(2)}× best; load ${load.loadPerCore.toFixed(2)} per core`;
}
