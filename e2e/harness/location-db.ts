/*
 * Opens the probe database that the harness pages and their workers share, creating its Fix table
 * on first open.
 */
import { platform } from '../../src/platform/index.ts';
import type { Database } from '../../src/platform/sqlite/types.ts';

export function openProbe(): Promise<Database> {
  return platform.sqlite.openDatabase('/databases/location-probe.db', {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE Fix (id INTEGER PRIMARY KEY AUTOINCREMENT,kind TEXT,time INTEGER,clock INTEGER,note TEXT)'),
  });
}
