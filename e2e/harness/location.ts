import { installPagePlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import type { LocationSettings } from '../../src/platform/location/types.ts';
import { openProbe } from './location-db.ts';
import trackUrl from './short-track.json?url';

// The page's battery, scripted: every read is one percent lower than the last,
// so each fix shows whether the level read for it reached the worker.
let level = 91;
// The decrement comes before the division: the first read gives 0.90, the second 0.89.
Object.defineProperty(navigator, 'getBattery', { configurable: true, value: () => Promise.resolve({ level: --level / 100 }) });

/**
 * `?clone=refuse`: the worker's postMessage refuses a compiled WebAssembly
 * module, as a browser that cannot send one to a worker does.
 */
function refusingModules(worker: Worker): Worker {
  // Taken before the property is replaced, and bound because the native method needs its worker as
  // `this`. Looked up later, it would be the replacement calling itself.
  const post = worker.postMessage.bind(worker) as (message: unknown) => void;
  Object.defineProperty(worker, 'postMessage', {
    value: (message: unknown) => {
      const payload = (message as { payload?: { module?: unknown } }).payload;
      // Thrown from the call itself, as the browser reports a failed clone, so the sender can
      // catch it and post again without the module. Other messages pass through.
      if (payload?.module instanceof WebAssembly.Module) throw new DOMException('WebAssembly.Module could not be cloned.', 'DataCloneError');
      post(message);
    },
  });
  return worker;
}
const engineWorker = () => new Worker(new URL('./location-worker.ts', import.meta.url), { type: 'module' });

installPagePlatform({
  createEngineWorker: new URLSearchParams(location.search).get('clone') === 'refuse' ? () => refusingModules(engineWorker()) : engineWorker,
  fixSource: { kind: 'replay', trackUrl, pace: 'virtual', speed: 0 },
});

const settings: LocationSettings = {
  accuracy: 'navigation',
  intervalMs: 3000,
  distanceFilterMetres: 10,
  wakeLockMinutes: 60,
  client: 'android',
  notification: { channelName: 'Location tracking', title: 'Start Location Tracking', msg: 'Track location in background', bigMsg: 'long', icon: '', iconColor: 'grey' },
};

const received: unknown[] = [];
const port = platform.ports.createReceivePort();

const harness = {
  async register() {
    // The name is registered before tracking starts, so a message sent by name from the first fix
    // on has a port to reach.
    await platform.ports.registerPortWithName(port.sendPort, 'LocatorIsolate');
    port.listen((message) => received.push(message));
    // Both calls start before either is awaited, so the second comes while the first is still
    // under way. Their start data differ, which tells them apart.
    await Promise.all([
      platform.location.registerLocationUpdates(settings, { surveyConfig: '{}', userProfile: [] }),
      platform.location.registerLocationUpdates(settings, { second: true }),
    ]);
    return platform.location.isServiceRunning();
  },
  received: () => received,
  async rows() {
    const db = await openProbe();
    // Ordered by id, so rows come in the order they were inserted, whatever their `time` says.
    return db.rawQuery('SELECT kind, time, clock, note FROM Fix ORDER BY id');
  },
  pending: () => platform.notifications.pending(),
  text: () => platform.location.notificationText(),
};

declare global {
  interface Window {
    locationHarness: typeof harness;
  }
}
window.locationHarness = harness;
document.title = 'location harness ready';
