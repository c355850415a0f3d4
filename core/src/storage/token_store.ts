import { dropEarlyReplies } from '../api/early_replies';
import type { SecureStore } from '../platform/secure_store';
import { markKey, tokenKey } from '../platform/stored_names';

const abilitiesKey = 'velotra.abilities';

/** Where a store leaves the mark that a credential is held (the page's local storage). */
export type TokenMarks = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The bearer credential. Every request reads it, so the secure store is read at most once per
 * run; the memory value changes before each store operation starts, so a request prepared while
 * one is under way already carries the new value.
 */
export class TokenStore {
  readonly #storage: SecureStore;
  #cachedToken: string | undefined;
  #loaded = false;
  #loading: Promise<void> | undefined;
  readonly #marks: TokenMarks | undefined;

  constructor(storage: SecureStore, marks: TokenMarks | undefined = globalThis.localStorage) {
    this.#storage = storage;
    this.#marks = marks;
  }

  /**
   * False only when this device is known to hold no credential, answered at once so the first
   * screen can be chosen before the secure store has been read. Without marks it is always true.
   */
  get mayHoldToken(): boolean {
    return this.#marks === undefined || this.#marks.getItem(markKey) !== null;
  }

  async read(): Promise<string | undefined> {
    if (!this.#loaded) {
      this.#loading ??= this.#load();
      await this.#loading;
    }
    return this.#cachedToken;
  }

  async write(token: string, abilities: readonly string[]): Promise<void> {
    this.#cachedToken = token;
    this.#loaded = true;
    dropEarlyReplies();
    this.#marks?.setItem(markKey, '1');
    await this.#storage.write(tokenKey, token);
    await this.#storage.write(abilitiesKey, abilities.join(','));
  }

  async clear(): Promise<void> {
    this.#cachedToken = undefined;
    this.#loaded = true;
    // Nothing asked with the old credential outlives it.
    dropEarlyReplies();
    this.#marks?.removeItem(markKey);
    await this.#storage.delete(tokenKey);
    await this.#storage.delete(abilitiesKey);
  }

  async hasToken(): Promise<boolean> {
    return (await this.read()) !== undefined;
  }

  async #load(): Promise<void> {
    try {
      const token = await this.#storage.read(tokenKey);
      // A write or clear during the read is newer than what the store gave.
      if (!this.#loaded) {
        this.#cachedToken = token;
        this.#loaded = true;
        // A credential stored before the marks existed gets one now.
        if (token !== undefined) this.#marks?.setItem(markKey, '1');
      }
    } finally {
      this.#loading = undefined;
    }
  }
}
