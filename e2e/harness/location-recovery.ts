// The location layer with a stand-in engine that fails: a dead worker, one that keeps dying, one that stops
// answering, a refused engine lock.
import { installPagePlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { LOCATION_SETTINGS } from '../../src/engine/googlemap/service.ts';
import { openProbe } from './location-db.ts';
import trackUrl from './short-track.json?url';
import type { Failure } from './location-recovery-worker.ts';

installPagePlatform({
  createEngineWorker: () => new Worker(new URL('./location-recovery-worker.ts', import.meta.url), { type: 'module' }),
  fixSource: { kind: 'replay', trackUrl, pace: 'virtual', speed: 0 },
  // A worker that stops answering is found in seconds, not the app's twenty; a stuck call in 25 s, not five minutes.
  engineLiveness: { intervalMs: 250, timeoutMs: 2_500, misses: 2, callLimitMs: 25_000 },
});

// Every change of the service's notification: its title, or null while the service is stopped.
const titles: (string | null)[] = [];
platform.location.subscribeNotificationText(() => titles.push(platform.location.notificationText()?.title ?? null));

const harness = {
  /** Registers once, as the app does; the stand-in engine fails as `crash` says (see the worker). */
  async register(crash: Failure = 'once') {
    await platform.location.registerLocationUpdates(LOCATION_SETTINGS, { crash });
    return platform.location.isServiceRunning();
  },
  running: () => platform.location.isServiceRunning(),
  text: () => platform.location.notificationText(),
  titles: () => titles,
  async kinds() {
    const db = await openProbe();
    return (await db.rawQuery('SELECT kind FROM Fix ORDER BY id')).map((row) => row['kind']);
  },
  /** The start data each worker was started with. */
  async startData() {
    const db = await openProbe();
    return (await db.rawQuery("SELECT note FROM Fix WHERE kind = 'init' ORDER BY id")).map((row) => JSON.parse(String(row['note'])) as unknown);
  },
  /** The browser refuses the engine's lock, as it does for an opaque origin. */
  refuseLocks() {
    Object.defineProperty(navigator.locks, 'request', {
      configurable: true,
      value: () => Promise.reject(new DOMException('The request was refused.', 'SecurityError')),
    });
  },
  allowLocks() {
    delete (navigator.locks as { request?: unknown }).request;
  },
};

declare global {
  interface Window {
    recoveryHarness: typeof harness;
  }
}
window.recoveryHarness = harness;
document.title = 'location recovery harness ready';
