/*
 * Writes probe rows, or fixes when fixesFrom is given, in a context apart from the page, and
 * answers each request with one success or failure message.
 */
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { writeFixes, writeRows } from './storage-db.ts';

installBrowserPlatform();

self.onmessage = (event: MessageEvent<{ count: number; fixesFrom?: number }>) => {
  const { count, fixesFrom } = event.data;
  const writing = fixesFrom === undefined ? writeRows('worker', count) : writeFixes(count, fixesFrom).then(() => count);
  writing.then(
    (distinct) => self.postMessage({ ok: true, distinct }),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
  );
};
