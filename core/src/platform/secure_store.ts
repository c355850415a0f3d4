import { createStore, del, get, set, type UseStore, update } from 'idb-keyval';
import { type Sealed, seal, unseal } from './sealing';
import { keySlot, secureDatabase } from './stored_names';

/** Text by key, kept where other sites and casual inspection cannot read it. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** IndexedDB with every value sealed (`sealing`) under a key the page can use but never export. */
export class WebSecureStore implements SecureStore {
  readonly #db: UseStore;
  #key: Promise<CryptoKey> | undefined;

  constructor(db: UseStore = openStore()) {
    this.#db = db;
    // Persistence only lowers the chance of eviction; a refusal changes nothing here.
    globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await get<Sealed>(key, this.#db);
    if (sealed === undefined) return undefined;
    return unseal(await this.#cryptoKey(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    await set(key, await seal(await this.#cryptoKey(), key, value), this.#db);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.#db);
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= loadKey(this.#db).catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }
}

/**
 * The app's database; where the browser refuses one at once (storage disabled, some private
 * modes), a store whose every use fails, so the caller's own handling tells the driver.
 */
function openStore(): UseStore {
  try {
    return createStore(secureDatabase.name, secureDatabase.store);
  } catch (error) {
    return () => Promise.reject(error);
  }
}

/** The stored key, or a new one; another tab may race us, so the first key stored wins. */
async function loadKey(db: UseStore): Promise<CryptoKey> {
  const stored = await get<CryptoKey>(keySlot, db);
  if (stored !== undefined) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await update<CryptoKey>(keySlot, (old) => old ?? fresh, db);
  const winner = await get<CryptoKey>(keySlot, db);
  if (winner === undefined) throw new Error('The encryption key could not be stored.');
  return winner;
}
