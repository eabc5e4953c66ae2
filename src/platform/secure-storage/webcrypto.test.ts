/*
 * Checks the encrypted storage from two sides: through its own interface, and by reading the
 * stored records directly to see what reaches the disk. Several storages over one factory stand
 * for contexts of one app, or for a restart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_DB, createWebCryptoStorage } from './webcrypto.ts';

async function rawItems(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, this takes the database as it stands, so a storage must have
    // created the stores first.
    const req = factory.open(SECURE_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
  return new Promise((resolve, reject) => {
    const req = db.transaction('items').objectStore('items').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

describe('secure storage', () => {
  it('keeps only ciphertext at rest, with a fresh IV for every write', async () => {
    const disk = new IDBFactory();
    const storage = createWebCryptoStorage(disk);
    const token = 'eyJhbGciOi-secret-token';
    await storage.write('postDataToeken', token);
    const [first] = (await rawItems(disk)) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(new TextDecoder().decode(first!.data)).not.toContain(token);
    await storage.write('postDataToeken', token);
    const [second] = (await rawItems(disk)) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Key and text are the same in both writes, so the IV has to differ by itself.
    expect(Buffer.from(second!.iv).equals(Buffer.from(first!.iv))).toBe(false);
    expect(await storage.read('postDataToeken')).toBe(token);
  });

  it('shares one non-extractable key between contexts and survives a restart', async () => {
    const disk = new IDBFactory();
    const [page, worker] = [createWebCryptoStorage(disk), createWebCryptoStorage(disk)];
    // Both start on an empty disk and may each generate a key. If each kept its own, the third
    // storage could not decrypt both entries.
    await Promise.all([page.write('a', 'one'), worker.write('b', 'two')]);
    const restarted = createWebCryptoStorage(disk);
    expect(await restarted.read('a')).toBe('one');
    expect(await restarted.read('b')).toBe('two');
    await restarted.delete('a');
    // `page` sees the other context's removal because reads go to the database, not to a copy.
    expect(await page.read('a')).toBeNull();
    expect(await page.read('never-written')).toBeNull();
  });
});
