import { dropEarlyReplies } from '../api/early_replies';
import type { SecureStore } from '../platform/secure_store';
import { markKey, tokenKey } from '../platform/stored_names';

const abilitiesKey = 'velotra.abilities';

/** Where a store leaves the mark that a credential is held (the page's local storage). */
export type TokenMarks = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * How the page's tabs tell each other that the credential changed: a `BroadcastChannel` in the
 * app. A message carries nothing; the receiver reads the store again.
 */
export type TokenChannel = Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;

/** The page's local storage, where the browser lets the page have one (a locked-down mode throws). */
export function pageMarks(): TokenMarks | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bearer credential. Every request reads it, so the secure store is read at most once per
 * run (and again when another tab says it changed); the memory value changes before each store
 * operation starts, so a request prepared while one is under way already carries the new value.
 */
export class TokenStore {
  readonly #storage: SecureStore;
  #cachedToken: string | undefined;
  #loaded = false;
  #loading: Promise<void> | undefined;
  // Moves on when another tab changes the credential; a read begun before then is stale.
  #generation = 0;
  readonly #marks: TokenMarks | undefined;
  readonly #channel: TokenChannel | undefined;
  readonly #changedElsewhere = new Set<() => void>();

  constructor(storage: SecureStore, marks = pageMarks(), channel?: TokenChannel) {
    this.#storage = storage;
    this.#marks = marks;
    this.#channel = channel;
    channel?.addEventListener('message', () => {
      // Another tab signed in or out: what this one remembers is no longer what is stored.
      this.#loaded = false;
      this.#loading = undefined;
      this.#generation += 1;
      dropEarlyReplies();
      for (const listener of [...this.#changedElsewhere]) listener();
    });
  }

  /**
   * False only when this device is known to hold no credential, answered at once so the first
   * screen can be chosen before the secure store has been read. Without marks it is always true.
   */
  get mayHoldToken(): boolean {
    // A page whose local storage throws cannot tell: the store is read to find out.
    return this.#mark((m) => m.getItem(markKey)) !== null;
  }

  /** Calls `listener` when another tab has signed in or out; returns the step that stops it. */
  onChangedElsewhere(listener: () => void): () => void {
    this.#changedElsewhere.add(listener);
    return () => this.#changedElsewhere.delete(listener);
  }

  async read(): Promise<string | undefined> {
    while (!this.#loaded) {
      this.#loading ??= this.#load();
      await this.#loading;
    }
    return this.#cachedToken;
  }

  /**
   * Keeps the credential. The memory value holds for this run even when the store cannot keep
   * it (storage disabled); the store's failure is then the caller's to tell.
   */
  async write(token: string, abilities: readonly string[]): Promise<void> {
    this.#cachedToken = token;
    this.#loaded = true;
    dropEarlyReplies();
    this.#mark((m) => m.setItem(markKey, '1'));
    try {
      await this.#storage.write(tokenKey, token);
      await this.#storage.write(abilitiesKey, abilities.join(','));
    } finally {
      this.#announce();
    }
  }

  async clear(): Promise<void> {
    this.#cachedToken = undefined;
    this.#loaded = true;
    // Nothing asked with the old credential outlives it.
    dropEarlyReplies();
    this.#mark((m) => m.removeItem(markKey));
    try {
      await this.#storage.delete(tokenKey);
      await this.#storage.delete(abilitiesKey);
    } finally {
      this.#announce();
    }
  }

  /**
   * Clears the credential only if the store still holds `refused` (or nothing): another tab may
   * have stored a newer one since this tab read it, and that one is not this refusal's to drop.
   * True when `refused` was what is stored.
   */
  async clearIfHeld(refused: string): Promise<boolean> {
    let stored: string | undefined;
    try {
      stored = await this.#storage.read(tokenKey);
    } catch {
      // A store that cannot be read holds at most what this run remembers.
      stored = this.#cachedToken;
    }
    if (stored !== undefined && stored !== refused) {
      if (this.#cachedToken === refused) {
        this.#cachedToken = stored;
        this.#loaded = true;
      }
      return false;
    }
    await this.clear().catch(() => undefined);
    return true;
  }

  async hasToken(): Promise<boolean> {
    return (await this.read()) !== undefined;
  }

  async #load(): Promise<void> {
    const generation = this.#generation;
    try {
      const token = await this.#storage.read(tokenKey);
      // A write, clear or change elsewhere during the read is newer than what the store gave.
      if (!this.#loaded && generation === this.#generation) {
        this.#cachedToken = token;
        this.#loaded = true;
        // A credential stored before the marks existed gets one now.
        if (token !== undefined) this.#mark((m) => m.setItem(markKey, '1'));
      }
    } finally {
      if (generation === this.#generation) this.#loading = undefined;
    }
  }

  /** A mark operation; undefined without marks, or when the page's local storage throws. */
  #mark<T>(op: (marks: TokenMarks) => T): T | undefined {
    if (this.#marks === undefined) return undefined;
    try {
      return op(this.#marks);
    } catch {
      return undefined;
    }
  }

  #announce(): void {
    try {
      this.#channel?.postMessage('changed');
    } catch {
      // A closed channel: no other tab hears of it, each finds out at its next refusal.
    }
  }
}
