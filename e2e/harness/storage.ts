import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { VFS_NAME } from '../../src/platform/sqlite/browser.ts';
import { GPSData } from '../../src/models/GPSData.ts';
import { FIX_COLUMNS } from '../../src/storage/FixStore.ts';
import { aFix } from '../../src/storage/testing.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { openProbe, writeFixes, writeRows } from './storage-db.ts';

installBrowserPlatform();

/**
 * Starts a new worker for one batch and ends it at its reply. Resolves with the number of distinct
 * row ids, or with the requested count when fixes are written.
 */
function inWorker(count: number, fixesFrom?: number): Promise<number> {
  const worker = new Worker(new URL('./storage-worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; distinct?: number; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.distinct ?? 0);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ count, fixesFrom });
  });
}

const T0 = 1_709_622_000_000;
const FIX_READS = 'timestamp BETWEEN ? AND ? AND label = ?';

const harness = {
  /** Page and worker write `count` rows each, at the same time. */
  async writeConcurrently(count: number) {
    const [page, worker] = await Promise.all([writeRows('page', count), inWorker(count)]);
    return { page, worker };
  },
  /** Page and worker write fixes of five labels at the same time, each context over the other's times. */
  async writeFixesConcurrently(count: number, round: number) {
    const start = T0 + round * 10 * count * 1000;
    await Promise.all([writeFixes(count, start), inWorker(count, start + 500)]);
  },
  /** Each label's fixes in a time span, as the store reads them and as the written query finds them. */
  async fixReads() {
    const db = await SQLDatabase.instance.database;
    const reads = [];
    for (const label of [1, 2, 3, 4, 5, 6]) {
      const args = [T0 + label * 7000, T0 + 10_000_000, label];
      const bounded = await SQLDatabase.instance.getGPSData(label, T0 + label * 7000, T0 + 10_000_000);
      const plain = await db.query('WandrellDB', { columns: FIX_COLUMNS, where: FIX_READS, whereArgs: args });
      reads.push({ label, bounded: bounded.map((fix) => fix.id), plain: plain.map((row) => row['id']) });
    }
    return reads;
  },
  /**
   * Writes fixes of one label in one transaction on the store's connection
   * (behind the store's map, as another context writes), from times `start`
   * a second apart, cycling every `cycle`; then deletes the rows `deleted`.
   */
  async writeFixesBehind(count: number, label: number, start: number, cycle: number, deleted: number[] = []) {
    const db = await SQLDatabase.instance.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label, timestamp: start + (i % cycle) * 1000 })));
    });
    for (const id of deleted) await db.delete('WandrellDB', 'id = ?', [id]);
  },
  /** The ids of a label's fixes in a time span, as the store reads them and as the written query finds them. */
  async readLabel(label: number, from: number, to: number) {
    const db = await SQLDatabase.instance.database;
    const bounded = await SQLDatabase.instance.getGPSData(label, from, to);
    const plain = await db.query('WandrellDB', { columns: ['id'], where: FIX_READS, whereArgs: [from, to, label] });
    return { bounded: bounded.map((fix) => fix.id), plain: plain.map((row) => row['id']) };
  },
  /** The highest id of the note the stores keep of the accepted fixes, or null. */
  async notedHighest() {
    const db = await SQLDatabase.instance.database;
    const text = await platform.sqlite.notes.read(`${db.path}#WandrellDB`);
    return text === null ? null : (JSON.parse(text) as { highest: number }).highest;
  },
  /** Deletes the IndexedDB database of the SQLite files (as devtools or a browser would), keeping the notes. Before any file opens. */
  deleteSqliteFiles() {
    return new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(VFS_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('deleteDatabase failed'));
      request.onblocked = () => reject(new Error('the SQLite files are still open'));
    });
  },
  async counts() {
    const db = await openProbe();
    const rows = await db.rawQuery('SELECT writer, COUNT(*) AS n, COUNT(DISTINCT n) AS distinctN FROM Probe GROUP BY writer ORDER BY writer');
    const integrity = await db.rawQuery('PRAGMA integrity_check');
    return { rows, integrity: integrity[0]?.['integrity_check'] };
  },
  async setPrefs(values: Record<string, string | number | boolean>) {
    const prefs = await platform.preferences.getInstance();
    await Promise.all(
      Object.entries(values).map(([key, value]) =>
        typeof value === 'string'
          ? prefs.setString(key, value)
          : typeof value === 'boolean'
            ? prefs.setBool(key, value)
            : prefs.setInt(key, value),
      ),
    );
  },
  async getPrefs(keys: string[]) {
    const prefs = await platform.preferences.getInstance();
    return Object.fromEntries(keys.map((key) => [key, prefs.get(key)]));
  },
  async secret(write?: string) {
    if (write !== undefined) await platform.secureStorage.write('postDataToeken', write);
    return platform.secureStorage.read('postDataToeken');
  },
};

declare global {
  interface Window {
    storageHarness: typeof harness;
  }
}
window.storageHarness = harness;
document.title = 'storage harness ready';
