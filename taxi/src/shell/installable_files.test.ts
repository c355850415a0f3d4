import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Tests run from the repository's root.
const publicFile = (name: string) => readFileSync(join('taxi/public', name), 'utf8');

/** Runs the worker's notification script against a stand-in worker scope. */
function workerWith(windows: { url: string }[]) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const focused: string[] = [];
  const opened: string[] = [];
  const scope = {
    location: { origin: 'https://taxi.example' },
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      handlers[type] = fn;
    },
    clients: {
      matchAll: async () => windows.map((w) => ({ ...w, focus: async () => focused.push(w.url) })),
      openWindow: async (url: string) => opened.push(url),
    },
  };
  new Function('self', publicFile('sw_notification_click.js'))(scope);
  const click = async () => {
    let work: Promise<unknown> = Promise.resolve();
    let closed = false;
    handlers.notificationclick({
      notification: { close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return closed;
  };
  return { click, focused, opened };
}

describe("the worker's notification tap", () => {
  it("closes the notice and brings back the app's own window", async () => {
    const worker = workerWith([
      { url: 'https://elsewhere.example/' },
      { url: 'https://taxi.example/?lang=en' },
    ]);
    expect(await worker.click()).toBe(true);
    expect(worker.focused).toEqual(['https://taxi.example/?lang=en']);
    expect(worker.opened).toEqual([]);
  });

  it('opens the app when no window of it is left', async () => {
    const worker = workerWith([{ url: 'https://elsewhere.example/' }]);
    await worker.click();
    expect(worker.opened).toEqual(['/']);
  });
});
