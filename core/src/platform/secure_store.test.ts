// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

/**
 * The counter gives each test a database of its own, `velotra-test-1`, then `velotra-test-2`, so
 * no key or value leaks from one test into the next.
 */
let dbCount = 0;
const freshDb = () => createStore(`velotra-test-${++dbCount}`, 'secure');

describe('WebSecureStore', () => {
  it('round-trips values, also through a second instance on the same database', async () => {
    const db = freshDb();
    const store = new WebSecureStore(db);
    await store.write('velotra.token', '1|secret-token');
    await store.write('velotra.pref.locale', 'en');
    expect(await store.read('velotra.token')).toBe('1|secret-token');
    // The second instance has no cached key and must load the stored one; a newly generated key
    // could not decrypt the value.
    expect(await new WebSecureStore(db).read('velotra.pref.locale')).toBe('en');
    expect(await store.read('missing')).toBeUndefined();
  });

  it('never stores a value in the clear, and keeps a non-extractable key', async () => {
    const db = freshDb();
    await new WebSecureStore(db).write('velotra.token', 'plain-token-text');
    const rows = await entries(db);
    // Latin-1 maps each byte to one character, so unencrypted text would show up unchanged. The
    // key's own row is skipped, which leaves one sealed row.
    const bytes = rows.flatMap(([, v]) =>
      v instanceof CryptoKey ? [] : [Buffer.from(new Uint8Array(v.data)).toString('latin1')],
    );
    expect(bytes).toHaveLength(1);
    expect(bytes[0]).not.toContain('plain-token-text');
    const key = rows.find(([, v]) => v instanceof CryptoKey)?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it('deletes, and refuses a sealed value moved to another key', async () => {
    const db = freshDb();
    const store = new WebSecureStore(db);
    await store.write('velotra.token', 't');
    // Copies the sealed record, iv included, under another name. Decryption authenticates the name
    // as additional data, so the mismatch makes `read` reject.
    await set('velotra.pref.locale', await get('velotra.token', db), db);
    await expect(store.read('velotra.pref.locale')).rejects.toThrow();
    await store.delete('velotra.token');
    expect(await store.read('velotra.token')).toBeUndefined();
  });

  it('uses one key when first writes run at the same time', async () => {
    const db = freshDb();
    // Separate instances share no cached key, so both may find the slot empty and generate one.
    // Both must end up with the first one stored, or a read below would fail.
    await Promise.all([
      new WebSecureStore(db).write('a', '1'),
      new WebSecureStore(db).write('b', '2'),
    ]);
    const store = new WebSecureStore(db);
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2']);
  });
});
