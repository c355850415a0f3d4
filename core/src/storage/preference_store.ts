import type { SecureStore } from '../platform/secure_store';

/** The stored display language; this app only reads it. */
export class PreferenceStore {
  readonly #storage: SecureStore;

  constructor(storage: SecureStore) {
    this.#storage = storage;
  }

  read(): Promise<string | undefined> {
    return this.#storage.read('velotra.pref.locale');
  }
}
