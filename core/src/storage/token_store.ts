import type { SecureStore } from '../platform/secure_store';

const tokenKey = 'velotra.token';
const abilitiesKey = 'velotra.abilities';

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

  constructor(storage: SecureStore) {
    this.#storage = storage;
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
    await this.#storage.write(tokenKey, token);
    await this.#storage.write(abilitiesKey, abilities.join(','));
  }

  async clear(): Promise<void> {
    this.#cachedToken = undefined;
    this.#loaded = true;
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
      }
    } finally {
      this.#loading = undefined;
    }
  }
}
