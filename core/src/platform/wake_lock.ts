/** Keeps the screen on between `enable` and `disable`. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockHost {
  readonly wakeLock?: Navigator['wakeLock'];
}

export type VisibilitySource = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/**
 * The screen wake lock of the browser. The browser drops the lock whenever the page is hidden,
 * so it is taken again each time the page becomes visible while enabled. Browsers without it,
 * or that refuse it, simply leave the screen to its own timeout.
 */
export class WebWakeLock implements WakeLock {
  readonly #host: WakeLockHost;
  readonly #doc: VisibilitySource;
  #enabled = false;
  #sentinel: WakeLockSentinel | undefined;
  #acquiring: Promise<void> | undefined;

  constructor(host: WakeLockHost = navigator, doc: VisibilitySource = document) {
    this.#host = host;
    this.#doc = doc;
  }

  async enable(): Promise<void> {
    if (!this.#enabled) {
      this.#enabled = true;
      this.#doc.addEventListener('visibilitychange', this.#onVisibilityChange);
    }
    await this.#acquire();
  }

  async disable(): Promise<void> {
    if (!this.#enabled) return;
    this.#enabled = false;
    this.#doc.removeEventListener('visibilitychange', this.#onVisibilityChange);
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  readonly #onVisibilityChange = (): void => {
    void this.#acquire();
  };

  #acquire(): Promise<void> {
    const wakeLock = this.#host.wakeLock;
    const held = this.#sentinel !== undefined && !this.#sentinel.released;
    if (this.#acquiring) return this.#acquiring;
    if (!wakeLock || !this.#enabled || held || this.#doc.visibilityState !== 'visible') {
      return Promise.resolve();
    }
    this.#acquiring = (async () => {
      try {
        const sentinel = await wakeLock.request('screen');
        // Disabled while the request was pending: the lock must not outlive that.
        if (this.#enabled) this.#sentinel = sentinel;
        else await sentinel.release();
      } catch {
        // Unsupported, refused, or the page was hidden meanwhile; visibility will try again.
      } finally {
        this.#acquiring = undefined;
      }
    })();
    return this.#acquiring;
  }
}
