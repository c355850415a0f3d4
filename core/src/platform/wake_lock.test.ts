/*
 * Checks when `WebWakeLock` asks the browser for a lock and when it gives it back. Two stubs take
 * the browser's place: one leaves lock requests pending until the test settles them, the other
 * switches the page's visibility and fires the event the lock listens to. The tests start `enable`
 * without awaiting it, settle the request and only then await, since awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { type VisibilitySource, WebWakeLock } from './wake_lock';

class StubSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** The browser's wake lock: requests wait until the test grants or refuses them. */
function stubWakeLock() {
  const pending: { grant: () => StubSentinel; refuse: () => void }[] = [];
  const sentinels: StubSentinel[] = [];
  const wakeLock = {
    request: () =>
      new Promise<WakeLockSentinel>((resolve, reject) => {
        pending.push({
          grant: () => {
            const s = new StubSentinel();
            sentinels.push(s);
            resolve(s as unknown as WakeLockSentinel);
            return s;
          },
          refuse: () => reject(new DOMException('refused', 'NotAllowedError')),
        });
      }),
  } as Navigator['wakeLock'];
  return { wakeLock, pending, sentinels };
}

function page(): VisibilitySource & { show(): void; hide(): void } {
  const target = new EventTarget();
  let state: DocumentVisibilityState = 'visible';
  const change = (next: DocumentVisibilityState) => {
    // The state changes before the event goes out, because the listener reads `visibilityState`
    // synchronously while it is being dispatched.
    state = next;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    // A getter, so that readers see the current state; a plain property would stay at 'visible'.
    get visibilityState() {
      return state;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    show: () => change('visible'),
    hide: () => change('hidden'),
  };
}

describe('WebWakeLock', () => {
  it('holds the lock from enable until disable', async () => {
    const browser = stubWakeLock();
    const lock = new WebWakeLock({ wakeLock: browser.wakeLock }, page());
    const enabling = lock.enable();
    const sentinel = browser.pending[0]?.grant();
    await enabling;
    // The sentinel is held and not released, so a second `enable` returns without another request.
    await lock.enable();
    expect(browser.pending).toHaveLength(1);

    await lock.disable();
    expect(sentinel?.released).toBe(true);
  });

  it('takes the lock again when the page comes back, and not once disabled', async () => {
    const browser = stubWakeLock();
    const doc = page();
    const lock = new WebWakeLock({ wakeLock: browser.wakeLock }, doc);
    const enabling = lock.enable();
    const first = browser.pending[0]?.grant();
    await enabling;

    doc.hide();
    if (first) first.released = true; // what the browser does to a hidden page's lock
    // Hiding also fires the event, but nothing is requested while the page is not visible.
    expect(browser.pending).toHaveLength(1);
    doc.show();
    expect(browser.pending).toHaveLength(2);
    const second = browser.pending[1]?.grant();
    // One microtask turn lets the lock store the second sentinel, so it is `disable` that releases
    // it.
    await Promise.resolve();

    await lock.disable();
    expect(second?.released).toBe(true);
    doc.hide();
    doc.show();
    expect(browser.pending).toHaveLength(2);
  });

  it('releases a lock granted after disable was called', async () => {
    const browser = stubWakeLock();
    const lock = new WebWakeLock({ wakeLock: browser.wakeLock }, page());
    const enabling = lock.enable();
    // No sentinel exists yet, so `disable` only clears the enabled flag; the pending request sees
    // that once granted and releases the lock itself.
    await lock.disable();
    const late = browser.pending[0]?.grant();
    await enabling;
    expect(late?.released).toBe(true);
  });

  it('ignores a refusal and a browser without wake locks', async () => {
    const browser = stubWakeLock();
    const lock = new WebWakeLock({ wakeLock: browser.wakeLock }, page());
    const enabling = lock.enable();
    browser.pending[0]?.refuse();
    await expect(enabling).resolves.toBeUndefined();

    const none = new WebWakeLock({}, page());
    await expect(none.enable()).resolves.toBeUndefined();
    await expect(none.disable()).resolves.toBeUndefined();
  });
});
