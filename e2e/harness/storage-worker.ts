import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { writeRows } from './storage-db.ts';

installBrowserPlatform();

self.onmessage = (event: MessageEvent<{ count: number }>) => {
  writeRows('worker', event.data.count).then(
    (distinct) => self.postMessage({ ok: true, distinct }),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
  );
};
