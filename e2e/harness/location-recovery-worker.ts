// A stand-in engine that records what it gets and dies of an uncaught error:
// once, at the second fix of the first worker ("once"), or at the first fix of every worker ("always").
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { serveBackgroundLocation } from '../../src/platform/location/worker.ts';
import { openProbe } from './location-db.ts';

installBrowserPlatform();
let fixes = 0;
let crash: 'once' | 'always' = 'once';

serveBackgroundLocation({
  async initCallback(startData) {
    crash = (startData as { crash?: 'once' | 'always' }).crash ?? 'once';
    const db = await openProbe();
    await db.insert('Fix', { kind: 'init', time: 0, clock: 0, note: JSON.stringify(startData) });
  },
  async callback(fix) {
    const db = await openProbe();
    await db.insert('Fix', { kind: 'fix', time: fix.time, clock: 0, note: '' });
    fixes += 1;
    const dies = crash === 'always' || (fixes === 2 && (await db.rawQuery("SELECT id FROM Fix WHERE kind = 'crash'")).length === 0);
    if (!dies) return;
    await db.insert('Fix', { kind: 'crash', time: fix.time, clock: 0, note: '' });
    setTimeout(() => {
      throw new Error('engine crashed');
    }, 0);
    // The fix is never answered: the page hands this worker nothing more before it dies.
    await new Promise<never>(() => undefined);
  },
  disposeCallback: () => Promise.resolve(),
  notificationCallback: () => Promise.resolve(),
  idle: () => Promise.resolve(),
});
