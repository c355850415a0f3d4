import type { PreferenceStore } from '../storage/preference_store';
import { Store } from '../util/store';
import { loadLanguage } from './app_strings';

const supported = new Set(['fa', 'en']);

/** The display language; Persian until a stored preference says otherwise. Never written. */
export class LocaleController extends Store<string> {
  /** Settles once the stored language, and its table, are in (or Persian stays); never fails. */
  readonly ready: Promise<void>;

  constructor(store: PreferenceStore) {
    super('fa');
    this.ready = this.#restore(store);
  }

  async #restore(store: PreferenceStore): Promise<void> {
    try {
      const code = await store.read();
      if (code === undefined || !supported.has(code)) return;
      await loadLanguage(code);
      this.state = code;
    } catch {
      // An unreadable preference, or a table that did not load, leaves the app in Persian.
    }
  }
}
