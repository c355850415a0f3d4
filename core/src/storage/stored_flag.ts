import { Store } from '../util/store';
import type { PreferenceFlag, PreferenceStore } from './preference_store';

/**
 * One of the app's stored yes-or-no settings, as a store: undefined until the stored value has
 * been read, and a choice made before that (a tap during the read) wins over it. A store that
 * cannot keep the choice keeps it for this run.
 */
export class StoredFlag extends Store<boolean | undefined> {
  readonly #preferences: Pick<PreferenceStore, 'flag' | 'setFlag'>;
  readonly #flag: PreferenceFlag;

  constructor(preferences: Pick<PreferenceStore, 'flag' | 'setFlag'>, flag: PreferenceFlag) {
    super(undefined);
    this.#preferences = preferences;
    this.#flag = flag;
    void preferences.flag(flag).then((on) => {
      if (this.state === undefined) this.state = on;
    });
  }

  set(on: boolean): void {
    this.state = on;
    void this.#preferences.setFlag(this.#flag, on);
  }
}
