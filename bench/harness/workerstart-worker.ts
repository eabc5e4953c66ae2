// A stand-in engine worker on the real location and SQLite layers: at its
// start it opens a database and tells the page when it could, on its own
// clock (from the worker's creation), and how many .wasm requests it made.
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { serveBackgroundLocation } from '../../src/platform/location/worker.ts';

installBrowserPlatform();

serveBackgroundLocation({
  async initCallback() {
    const started = performance.now();
    const db = await platform.sqlite.openDatabase('/databases/workerstart-bench.db', {
      version: 1,
      onCreate: (created) => created.execute('CREATE TABLE Mark (id INTEGER PRIMARY KEY)'),
    });
    await db.rawQuery('SELECT count(*) FROM Mark');
    const opened = performance.now();
    const wasm = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.wasm')).length;
    (await platform.ports.lookupPortByName('LocatorIsolate'))?.send({ started, opened, wasm });
  },
  callback: () => Promise.resolve(),
  disposeCallback: () => Promise.resolve(),
  notificationCallback: () => Promise.resolve(),
  idle: () => Promise.resolve(),
});
