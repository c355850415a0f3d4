// The phone's setting of whether a fare cue plays its sound: on unless the driver turned it off.
import { valueProvider } from '@velotra/core/src/providers/container';
import { preferenceStoreProvider } from '@velotra/core/src/providers/core_providers';
import { StoredFlag } from '@velotra/core/src/storage/stored_flag';

/** The phone's setting, not the driver's: it outlives a sign-out. */
export const fareSoundOffProvider = valueProvider(
  'fareSoundOff',
  (ref) => new StoredFlag(ref.read(preferenceStoreProvider), 'fare_sound_off'),
  { appWide: true },
);
