// The engine worker's start with SQLite handed over by the page, or, with
// `?handover=off`, refused by the worker's postMessage, so that the worker
// fetches and compiles SQLite itself as it did before.
import { LOCATION_SETTINGS } from '../../src/engine/googlemap/service.ts';
import { installPagePlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';

const handover = new URLSearchParams(location.search).get('handover') !== 'off';

function refusingModules(worker: Worker): Worker {
  const post = worker.postMessage.bind(worker) as (message: unknown) => void;
  Object.defineProperty(worker, 'postMessage', {
    value: (message: unknown) => {
      const payload = (message as { payload?: { module?: unknown } }).payload;
      if (payload?.module instanceof WebAssembly.Module) throw new DOMException('not sent in this bench', 'DataCloneError');
      post(message);
    },
  });
  return worker;
}

const worker = () => new Worker(new URL('./workerstart-worker.ts', import.meta.url), { type: 'module' });
installPagePlatform({
  createEngineWorker: handover ? worker : () => refusingModules(worker()),
  fixSource: { kind: 'replay', trackUrl: 'data:application/json,[]', pace: 'realtime' },
});

export type WorkerStart = { started: number; opened: number; wasm: number };

const harness = {
  /** As the app: the page's own SQLite first (the trips tab), then the engine worker. */
  async measure(): Promise<WorkerStart> {
    const page = await platform.sqlite.openDatabase('/databases/workerstart-page.db', { version: 1, onCreate: () => Promise.resolve() });
    await page.rawQuery('SELECT 1');
    const port = platform.ports.createReceivePort();
    await platform.ports.registerPortWithName(port.sendPort, 'LocatorIsolate');
    const reported = new Promise<WorkerStart>((resolve) => port.listen((message) => resolve(message as WorkerStart)));
    await platform.location.registerLocationUpdates(LOCATION_SETTINGS, {});
    return reported;
  },
};

declare global {
  interface Window {
    workerStartBench: typeof harness;
  }
}
window.workerStartBench = harness;
document.title = 'bench ready';
