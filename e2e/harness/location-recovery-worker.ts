// A stand-in engine that records what it gets and fails at a fix: at the second fix of the first worker, it
// dies of an uncaught error ("once"), closes itself ("close"), spins ("spin"), never answers the fix while
// it answers everything else ("stuck"), or works on it for longer than the page waits for a sign of life,
// while its event loop turns ("slow"); or it dies of an uncaught error at the first fix of every worker
// ("always").
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { serveBackgroundLocation } from '../../src/platform/location/worker.ts';
import { openProbe } from './location-db.ts';

export type Failure = 'once' | 'always' | 'close' | 'spin' | 'stuck' | 'slow';

installBrowserPlatform();
let fixes = 0;
let failure: Failure = 'once';

const never = () => new Promise<never>(() => undefined);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

serveBackgroundLocation({
  async initCallback(startData) {
    failure = (startData as { crash?: Failure }).crash ?? 'once';
    const db = await openProbe();
    await db.insert('Fix', { kind: 'init', time: 0, clock: 0, note: JSON.stringify(startData) });
  },
  async callback(fix) {
    const db = await openProbe();
    await db.insert('Fix', { kind: 'fix', time: fix.time, clock: 0, note: '' });
    fixes += 1;
    const once = fixes === 2 && (await db.rawQuery("SELECT id FROM Fix WHERE kind IN ('crash', 'close', 'spin', 'stuck', 'slow')")).length === 0;
    if (failure === 'always' || (failure === 'once' && once)) {
      await db.insert('Fix', { kind: 'crash', time: fix.time, clock: 0, note: '' });
      setTimeout(() => {
        throw new Error('engine crashed');
      }, 0);
      // The fix is never answered: the page hands this worker nothing more before it dies.
      return never();
    }
    if (!once) return;
    await db.insert('Fix', { kind: failure, time: fix.time, clock: 0, note: '' });
    if (failure === 'close') {
      self.close();
      return never();
    }
    if (failure === 'stuck') return never();
    if (failure === 'spin') {
      for (;;) {
        // Never yields: no message is answered again.
      }
    }
    // Slow: more than twice the page's 5 s without a sign of life, in slices of work that yield between them,
    // and well inside its 25 s for a call.
    const until = performance.now() + 12_000;
    while (performance.now() < until) {
      const slice = performance.now() + 20;
      while (performance.now() < slice) {
        // Work.
      }
      await sleep(10);
    }
  },
  disposeCallback: () => Promise.resolve(),
  notificationCallback: () => Promise.resolve(),
  idle: () => Promise.resolve(),
});
