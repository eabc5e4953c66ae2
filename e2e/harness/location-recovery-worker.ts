// A stand-in engine that records what it gets and, the first time only, dies of an uncaught error at its second fix.
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { serveBackgroundLocation } from '../../src/platform/location/worker.ts';
import { openProbe } from './location-db.ts';

installBrowserPlatform();
let fixes = 0;

serveBackgroundLocation({
  async initCallback() {
    const db = await openProbe();
    await db.insert('Fix', { kind: 'init', time: 0, clock: 0, note: '' });
  },
  async callback(fix) {
    const db = await openProbe();
    await db.insert('Fix', { kind: 'fix', time: fix.time, clock: 0, note: '' });
    if (++fixes !== 2 || (await db.rawQuery("SELECT id FROM Fix WHERE kind = 'crash'")).length > 0) return;
    await db.insert('Fix', { kind: 'crash', time: fix.time, clock: 0, note: '' });
    setTimeout(() => {
      throw new Error('engine crashed');
    }, 0);
  },
  disposeCallback: () => Promise.resolve(),
  notificationCallback: () => Promise.resolve(),
  idle: () => Promise.resolve(),
});
