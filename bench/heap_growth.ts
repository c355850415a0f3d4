// Whether the app's own objects grow over a shift: a compressed shift (a fare code and a report
// every second, passengers scanning, rides ended) across heap snapshots.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { type StandIn, signedInContext, tabButton } from './driver';

const warmUpMs = 10_000;
const shiftMs = 210_000;
const rideEvery = 30_000;
// The stand-in's list of recent rides holds this many.
const recentRides = 20;
// Snapshots on each side whose least is taken.
const floorOf = 3;

// JavaScript values the app makes; compiled code, hidden internals and shapes are the engine's.
const ownTypes = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/**
 * The part of V8's snapshot format read here. `nodes` is one flat array in which a node takes as
 * many consecutive numbers as `node_fields` has names.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Bytes held by the app's own JavaScript values after a full collection. */
async function ownBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  // Collecting first leaves out garbage that merely hasn't been freed yet, which would otherwise
  // pass for growth.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  // The snapshot command resolves after its last chunk has been delivered, so the listener can go
  // and the joined chunks form the whole JSON.
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const heap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  // Steps node by node. With 7 fields, type at 0 and self_size at 3, the third node starts at 14:
  // its type index is at 14 and its size at 17.
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (ownTypes.has(types[heap.nodes[i + typeAt]])) bytes += heap.nodes[i + sizeAt];
  }
  return bytes;
}

async function endOneRide(page: Page): Promise<void> {
  await tabButton(page, 'passengers tab').click();
  const end = page.getByRole('button', { name: 'پایان سفر' }).first();
  await end.waitFor();
  await end.click();
  await page.getByRole('dialog').getByRole('button', { name: 'پایان سفر' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await tabButton(page, 'shift tab').click();
  await page.getByText('سوار شده').waitFor();
}

async function reports(standIn: StandIn): Promise<number> {
  const seen = (await standIn.get(
    `requests?path=${encodeURIComponent('/api/v1/taxi/driver/location')}`,
  )) as unknown[];
  return seen.length;
}

export interface HeapGrowth {
  bytes: number;
  rotations: number;
  reports: number;
  /** Each snapshot's bytes, in order. */
  samples: number[];
}

export async function heapGrowth(
  browser: Browser,
  appUrl: string,
  standIn: StandIn,
): Promise<HeapGrowth> {
  // A shift opened in this session, so that its reporting runs.
  await standIn.post('reset');
  await standIn.post('settings', { rotationSeconds: 1, reportInterval: 1 });
  const { context, page } = await signedInContext(browser, appUrl);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // One passenger on and one off a ride: as many aboard at each snapshot.
    const ride = async () => {
      await standIn.post('scan', {});
      await page.waitForTimeout(rideEvery);
      await endOneRide(page);
    };
    // Before the first snapshot: the service's list of recent rides full (what the service
    // says grows is not the app's growth) and a ride of the loop once, so that what is made
    // once (the dialog's and the passengers tab's code, the test driver's helpers in the page)
    // is made.
    for (let i = 0; i < recentRides; i++) await standIn.post('scan', {});
    await page.waitForTimeout(warmUpMs);
    await endOneRide(page);
    await ride();
    // A snapshot after each ride. One snapshot may catch what React still holds of the tab it
    // just left (some 15 KiB, let go at a later commit), another not; a leak raises the floor,
    // so growth is the floor of the last snapshots over the floor of the first.
    const samples: { at: number; bytes: number; reports: number }[] = [];
    const sample = async () =>
      samples.push({ at: Date.now(), bytes: await ownBytes(cdp), reports: await reports(standIn) });
    await sample();
    const started = Date.now();
    while (Date.now() - started < shiftMs) {
      await ride();
      await sample();
    }
    const side = Math.min(floorOf, Math.floor(samples.length / 2));
    const first = samples.slice(0, side);
    const last = samples.slice(-side);
    const floor = (some: typeof samples) => Math.min(...some.map((s) => s.bytes));
    const mid = (some: typeof samples) => some[Math.floor(some.length / 2)];
    return {
      bytes: floor(last) - floor(first),
      rotations: (mid(last).at - mid(first).at) / 1000,
      reports: mid(last).reports - mid(first).reports,
      samples: samples.map((s) => s.bytes),
    };
  } finally {
    await context.close();
    await standIn.post('reset');
  }
}
