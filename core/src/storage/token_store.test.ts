/*
 * Tests the credential store over in-memory stores, one of which holds reads and writes so that
 * overlapping operations run in a chosen order. The first group checks that memory answers ahead
 * of the store. The second builds another TokenStore over the same storage and marks to see what a
 * later start concludes. A short last group reads the language through PreferenceStore.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { PreferenceStore } from './preference_store';
import { pageMarks, TokenStore } from './token_store';

/** Counts reads and holds every operation until `release` is called. */
class GatedStore extends MemorySecureStore {
  reads = 0;
  #gates: (() => void)[] = [];

  release(): void {
    // Opens only the gates waiting now; splice empties the list, so an operation that starts later
    // needs another release.
    for (const open of this.#gates.splice(0)) open();
  }

  #gate(): Promise<void> {
    return new Promise((resolve) => this.#gates.push(resolve));
  }

  override async read(key: string): Promise<string | undefined> {
    this.reads++;
    await this.#gate();
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    await this.#gate();
    return super.write(key, value);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TokenStore', () => {
  it('reads the secure store once, even for reads started together', async () => {
    const storage = new GatedStore();
    storage.values.set('velotra.token', 'stored');
    const tokens = new TokenStore(storage);
    // hasToken goes through read, which finds the load under way and waits on the same promise, so
    // one gate serves both.
    const both = Promise.all([tokens.read(), tokens.hasToken()]);
    storage.release();
    expect(await both).toEqual(['stored', true]);
    expect(await tokens.read()).toBe('stored');
    expect(storage.reads).toBe(1);
  });

  it('serves a new token before the store has written it, and over a read in flight', async () => {
    const storage = new GatedStore();
    storage.values.set('velotra.token', 'old');
    const tokens = new TokenStore(storage);
    const pending = tokens.read();
    const writing = tokens.write('new', ['taxi:drive', 'wallet:read']);
    // write sets the memory value before its first await, so this read settles ahead of the timer;
    // one that waited on the store would give 'blocked'.
    expect(await Promise.race([tokens.read(), settle().then(() => 'blocked')])).toBe('new');
    // Opens the held read and the token write together. Whatever the read brings back is dropped,
    // because write has already set the loaded flag.
    storage.release();
    expect(await pending).toBe('new');
    await settle();
    // The abilities write starts only once the token write is done, so it waits at a gate of its
    // own.
    storage.release();
    await writing;
    expect(Object.fromEntries(storage.values)).toEqual({
      'velotra.token': 'new',
      'velotra.abilities': 'taxi:drive,wallet:read',
    });
  });

  it('clear then read gives none without touching the store; both keys go', async () => {
    const storage = new GatedStore();
    storage.values.set('velotra.token', 't');
    storage.values.set('velotra.abilities', '');
    const tokens = new TokenStore(storage);
    // Deletes are not gated here, so clear finishes without a release.
    await tokens.clear();
    expect(await tokens.hasToken()).toBe(false);
    expect(storage.reads).toBe(0);
    expect(storage.values.size).toBe(0);
  });

  it('writes an empty ability list as the empty text', async () => {
    const storage = new MemorySecureStore();
    await new TokenStore(storage).write('t', []);
    expect(storage.values.get('velotra.abilities')).toBe('');
  });
});

describe('TokenStore.mayHoldToken', () => {
  class Marks extends Map<string, string> {
    /**
     * A Map gives undefined for a missing key, but mayHoldToken compares with null, as Storage
     * returns it.
     */
    getItem = (key: string) => this.get(key) ?? null;
    setItem = (key: string, value: string) => void this.set(key, value);
    removeItem = (key: string) => void this.delete(key);
  }

  it.each([
    ['nothing was ever stored', async () => {}, false],
    ['a token was written', (t: TokenStore) => t.write('t', []), true],
    [
      'it was written, then cleared',
      async (t: TokenStore) => {
        await t.write('t', []);
        await t.clear();
      },
      false,
    ],
  ])('on the next start, when %s: %s', async (_name, step, expected) => {
    const storage = new MemorySecureStore();
    const marks = new Marks();
    await step(new TokenStore(storage, marks));
    // A new instance remembers nothing, so the answer comes from the mark alone: '1' after a
    // write, null after a clear.
    expect(new TokenStore(storage, marks).mayHoldToken).toBe(expected);
  });

  it('marks a token that was stored before the marks existed once it is read', async () => {
    const storage = new MemorySecureStore();
    storage.values.set('velotra.token', 'old');
    const marks = new Marks();
    const tokens = new TokenStore(storage, marks);
    expect(tokens.mayHoldToken).toBe(false);
    await tokens.read();
    expect(new TokenStore(storage, marks).mayHoldToken).toBe(true);
  });

  it('without marks, a credential may always be held', () => {
    expect(new TokenStore(new MemorySecureStore(), undefined).mayHoldToken).toBe(true);
  });

  it('works on a page whose local storage throws (a locked-down browser mode)', async () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // stubGlobal records the original so that unstubAllGlobals can put it back; the throwing
    // getter then replaces the stubbed value.
    vi.stubGlobal('localStorage', undefined);
    Object.defineProperty(globalThis, 'localStorage', { get: refuse, configurable: true });
    try {
      expect(pageMarks()).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
    const storage = new MemorySecureStore();
    const tokens = new TokenStore(storage, {
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
    });
    // The error from getItem is caught and becomes undefined, which is not null, so the answer is
    // true.
    expect(tokens.mayHoldToken).toBe(true);
    await tokens.write('t', []);
    expect(await tokens.read()).toBe('t');
    await tokens.clear();
    expect(storage.values.has('velotra.token')).toBe(false);
  });
});

describe('PreferenceStore', () => {
  it('reads the language under its own key', async () => {
    const storage = new MemorySecureStore();
    expect(await new PreferenceStore(storage).read()).toBeUndefined();
    storage.values.set('velotra.pref.locale', 'en');
    expect(await new PreferenceStore(storage).read()).toBe('en');
  });
});
