/*
 * Encrypts each value before it goes into IndexedDB and decrypts it on reading. Every operation
 * first awaits one shared opening of database and key, begun by the first call, then runs its own
 * transaction; no plaintext is cached. Key and items sit in two stores of one database, so
 * contexts over the same factory can read each other's items.
 */
import { done, request } from '../idb.ts';
import type { SecureStorage } from './types.ts';

export const SECURE_DB = 'wandrell-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

/**
 * The IV is stored beside the ciphertext because decryption needs the same one.
 */
type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * AES-GCM through Web Crypto. The key is generated non-extractable and kept
 * in IndexedDB as a key object, so script can use it but never read its
 * bytes; every write takes a fresh 96-bit IV.
 */
export function createWebCryptoStorage(factory: IDBFactory, crypto: Crypto = globalThis.crypto): SecureStorage {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function openDb(): Promise<IDBDatabase> {
    const req = factory.open(SECURE_DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
    };
    return request(req);
  }

  async function keyOf(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two contexts may both get here: the first key stored wins, and both use it.
    const tx = db.transaction(KEYS, 'readwrite');
    // Looked up again, because generating the key was awaited after the first look. Check and put
    // share one read-write transaction, so no other context can store a key between them.
    const store = tx.objectStore(KEYS);
    const stored = await request(store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (!stored) store.put(fresh, KEY_ID);
    await done(tx);
    return stored ?? fresh;
  }

  function ready() {
    opened ??= (async () => {
      const db = await openDb();
      return { db, key: await keyOf(db) };
    })();
    // A failed opening is forgotten so that the next call tries again; the current caller still
    // gets the rejection.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  }

  return {
    async read(key) {
      const { db, key: cryptoKey } = await ready();
      const sealed = await request(db.transaction(ITEMS).objectStore(ITEMS).get(key) as IDBRequest<Sealed | undefined>);
      if (!sealed) return null;
      // GCM also authenticates: altered data or a different key makes this reject rather than
      // return wrong text.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const { db, key: cryptoKey } = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // Encrypted before the transaction opens, since an IndexedDB transaction commits itself once
      // it has no requests left to wait for.
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).put({ iv, data } satisfies Sealed, key);
      await done(tx);
    },
    async delete(key) {
      const { db } = await ready();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(key);
      await done(tx);
    },
  };
}
