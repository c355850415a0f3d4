import type { SecureStore } from '../platform/secure_store';

/** Where the family's apps keep the display language. */
export const localePreferenceKey = 'velotra.pref.locale';

/** The stored display language; this app only reads it. */
export class PreferenceStore {
  readonly #storage: SecureStore;

  constructor(storage: SecureStore) {
    this.#storage = storage;
  }

  read(): Promise<string | undefined> {
    return this.#storage.read(localePreferenceKey);
  }
}
