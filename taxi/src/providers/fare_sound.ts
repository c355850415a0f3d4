// The phone's setting of whether a fare cue plays its sound.
import { valueProvider } from '@velotra/core/src/providers/container';
import { preferenceStoreProvider } from '@velotra/core/src/providers/core_providers';
import type { PreferenceStore } from '@velotra/core/src/storage/preference_store';
import { Store } from '@velotra/core/src/util/store';

/** Whether a cue plays its sound; on until the driver turns it off, kept in the preferences. */
class FareSoundSetting extends Store<boolean> {
  readonly #store: PreferenceStore;
  #chosen = false;

  constructor(store: PreferenceStore) {
    super(true);
    this.#store = store;
    void store.flag('fare_sound_off').then((off) => {
      if (!this.#chosen) this.state = !off;
    });
  }

  set(on: boolean): void {
    this.#chosen = true;
    this.state = on;
    void this.#store.setFlag('fare_sound_off', !on);
  }
}

/** The phone's setting, not the driver's: it outlives a sign-out. */
export const fareSoundProvider = valueProvider(
  'fareSound',
  (ref) => new FareSoundSetting(ref.read(preferenceStoreProvider)),
  { appWide: true },
);
