// Where the credential is kept: the secure store's database, its key's slot and the credential's
// names. The stores use them, and the page's head script reads the credential under them too.

export const secureDatabase = { name: 'velotra', store: 'secure' };

// An array key cannot collide with the string keys of the stored values.
export const keySlot: IDBValidKey = ['aes-gcm-key'];

export const tokenKey = 'velotra.token';

/** Set in local storage while a credential may be stored. */
export const markKey = 'velotra.has_token';
