import type { SecureStore } from '../platform/secure_store';

/** Where the family's apps keep the display language. */
export const localePreferenceKey = 'velotra.pref.locale';

/** This app's own yes-or-no settings, each stored beside the language under its own key. */
export type PreferenceFlag = 'notifications_declined' | 'install_offer_closed' | 'fare_sound_off';

export const flagKey = (flag: PreferenceFlag) => `velotra.pref.${flag}`;

/** The stored display language, which this app only reads, and the app's own settings. */
export class PreferenceStore {
  readonly #storage: SecureStore;

  constructor(storage: SecureStore) {
    this.#storage = storage;
  }

  read(): Promise<string | undefined> {
    return this.#storage.read(localePreferenceKey);
  }

  /** False when never set, and when the store cannot be read. */
  async flag(flag: PreferenceFlag): Promise<boolean> {
    try {
      return (await this.#storage.read(flagKey(flag))) === 'true';
    } catch {
      return false;
    }
  }

  /** Sets (or clears) a flag for good; one that cannot be stored lasts for this run only. */
  async setFlag(flag: PreferenceFlag, on = true): Promise<void> {
    try {
      await this.#storage.write(flagKey(flag), on ? 'true' : 'false');
    } catch {
      // Nothing more to do: the caller keeps the setting in memory.
    }
  }
}
