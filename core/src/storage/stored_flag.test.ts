/*
 * Checks how a StoredFlag behaves while its first read is still out. A real PreferenceStore sits
 * between the flag and a store that holds the read, so each test can look at or change the state
 * before the stored value arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { flagKey, PreferenceStore } from './preference_store';
import { StoredFlag } from './stored_flag';

/** A secure store whose reads wait until the test lets them through. */
class SlowStore extends MemorySecureStore {
  #release: (() => void) | undefined;
  release(): void {
    this.#release?.();
  }
  override async read(key: string): Promise<string | undefined> {
    // The executor runs at once, so the resolver is in place by the time the StoredFlag
    // constructor returns.
    await new Promise<void>((resolve) => {
      this.#release = resolve;
    });
    return super.read(key);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the released read can reach
 * the state first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoredFlag', () => {
  it('is undefined until read, then what was stored', async () => {
    const storage = new SlowStore();
    storage.values.set(flagKey('fare_sound_off'), 'true');
    const flag = new StoredFlag(new PreferenceStore(storage), 'fare_sound_off');
    expect(flag.state).toBeUndefined();
    storage.release();
    await settle();
    expect(flag.state).toBe(true);
  });

  it('keeps a choice made before the stored value was read, and stores it', async () => {
    const storage = new SlowStore();
    storage.values.set(flagKey('install_offer_closed'), 'false');
    const flag = new StoredFlag(new PreferenceStore(storage), 'install_offer_closed');
    flag.set(true);
    storage.release();
    await settle();
    expect(flag.state).toBe(true);
    expect(storage.values.get(flagKey('install_offer_closed'))).toBe('true');
  });
});
