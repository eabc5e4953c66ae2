// Runs the SQLite layer's contract cases over the browser driver; "another context" is a worker.
import { plainCheck, sqliteContract, type ContractWorld } from '../../src/platform/sqlite/contract.ts';
import { createBrowserSqliteDriver } from '../../src/platform/sqlite/browser.ts';
import { createSqliteLayer } from '../../src/platform/sqlite/layer.ts';
import type { SqliteDriver } from '../../src/platform/sqlite/types.ts';

/** Every case in a folder of its own, on the one IndexedDB of the VFS. */
function world(folder: string): ContractWorld {
  const driver = createBrowserSqliteDriver();
  // The copy changes the path prefix alone. The wrapper calls open on the original driver, so it
  // runs as that object's method.
  const inFolder: SqliteDriver = { ...driver, databasesPath: `${driver.databasesPath}/${folder}`, open: (path) => driver.open(path) };
  return {
    layer: (options) => createSqliteLayer(inFolder, options),
    holdWriteLock(path) {
      const worker = new Worker(new URL('./sqlite-lock-worker.ts', import.meta.url), { type: 'module' });
      // Each call replaces both handlers, so one answer has to arrive before the next is
      // requested.
      const answer = () =>
        new Promise<void>((resolve, reject) => {
          worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) =>
            event.data.ok ? resolve() : reject(new Error(event.data.error));
          worker.onerror = (event) => reject(new Error(event.message));
        });
      // The handlers are set before the message is posted, so the reply cannot be missed.
      const held = answer();
      worker.postMessage({ path });
      // Resolves once the worker holds the lock with its row written; the value is the function
      // that releases it.
      return held.then(() => async () => {
        const released = answer();
        worker.postMessage('release');
        // The second answer follows the commit, so terminating the worker afterwards cannot cut
        // the transaction short.
        await released;
        worker.terminate();
      });
    },
  };
}

const harness = {
  names: () => sqliteContract.map((contractCase) => contractCase.name),
  async run(name: string) {
    const index = sqliteContract.findIndex((contractCase) => contractCase.name === name);
    const contractCase = sqliteContract[index];
    // An unknown name gives index -1, whose lookup is undefined, and ends here.
    if (!contractCase) throw new Error(`no contract case "${name}"`);
    // The folder comes from the case's position: the third case always runs in case-2.
    await contractCase.run(world(`case-${index}`), plainCheck);
  },
};

declare global {
  interface Window {
    sqliteContract: typeof harness;
  }
}
window.sqliteContract = harness;
document.title = 'sqlite contract harness ready';
