import { Store, valueProvider } from '../providers/container';
import { secureStoreProvider } from '../providers/core_providers';
import { PreferenceStore } from '../storage/preference_store';

const supported = new Set(['fa', 'en']);

/** The display language; Persian until a stored preference says otherwise. Never written. */
export class LocaleController extends Store<string> {
  constructor(store: PreferenceStore) {
    super('fa');
    void this.#restore(store);
  }

  async #restore(store: PreferenceStore): Promise<void> {
    try {
      const code = await store.read();
      if (code !== undefined && supported.has(code)) this.state = code;
    } catch {
      // An unreadable preference leaves the app in Persian.
    }
  }
}

export const preferenceStoreProvider = valueProvider(
  'preferenceStore',
  (ref) => new PreferenceStore(ref.read(secureStoreProvider)),
);

export const localeProvider = valueProvider(
  'locale',
  (ref) => new LocaleController(ref.read(preferenceStoreProvider)),
);
