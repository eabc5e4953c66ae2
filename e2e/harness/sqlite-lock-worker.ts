// Another context for the contract: holds a file's write lock, with one row written, until told to commit.
import { createBrowserSqliteDriver } from '../../src/platform/sqlite/browser.ts';
import { createSqliteLayer } from '../../src/platform/sqlite/layer.ts';

const layer = createSqliteLayer(createBrowserSqliteDriver());
let release: () => void = () => undefined;

self.onmessage = (event: MessageEvent<{ path: string } | 'release'>) => {
  const message = event.data;
  if (message === 'release') {
    release();
    return;
  }
  const held = new Promise<void>((resolve) => (release = resolve));
  layer
    .openDatabase(message.path, { version: 1 })
    .then((db) =>
      db.transaction(async (tx) => {
        await tx.insert('T', { name: 'holder' });
        self.postMessage({ ok: true });
        await held;
      }),
    )
    .then(
      () => self.postMessage({ ok: true }),
      (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
    );
};
