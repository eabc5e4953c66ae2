/*
 * Checks that three IndexedDB-backed stores recover from a failed first open. Each case builds one
 * store over a factory whose first open is aborted, then runs the same save and load twice. The
 * first run must reject, and the second must resolve with what was saved.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIdbReplayProgress } from './location/replay.ts';
import { createIdbNotificationStore } from './notifications/idbStore.ts';
import { createIdbNotes } from './sqlite/notes.ts';

/**
 * IndexedDB whose first open fails as an aborted upgrade does (a full quota,
 * a closing browser): nothing is created, and a later open may succeed.
 */
function failingFirstOpen(): IDBFactory {
  const real = new IDBFactory();
  let opens = 0;
  return new Proxy(real, {
    get(target, key) {
      if (key !== 'open') return Reflect.get(target, key) as unknown;
      return (name: string, version?: number) => {
        const req = target.open(name, version);
        // The setter catches the caller's assignment to `onupgradeneeded` and registers a listener
        // in its place. This works because the upgrade event fires only after `open` has returned
        // the request.
        if (++opens === 1) {
          // The caller's upgrade runs, then the upgrade is aborted.
          Object.defineProperty(req, 'onupgradeneeded', {
            set(handler: (event: Event) => void) {
              req.addEventListener('upgradeneeded', (event) => {
                // The handler runs before the abort, so the stores it creates are rolled back with
                // the transaction. The next open finds no database and upgrades again.
                handler.call(req, event);
                req.transaction?.abort();
              });
            },
          });
        }
        return req;
      };
    },
  });
}

describe('a database of the layers kept in IndexedDB', () => {
  const users: [string, (factory: IDBFactory) => () => Promise<unknown>, unknown][] = [
    [
      'sqlite notes',
      (factory) => {
        // Built once, outside the returned function, so both attempts use the same instance. A new
        // instance per attempt would pass even if a failed open were remembered.
        const notes = createIdbNotes(factory);
        return () => notes.write('key', 'text').then(() => notes.read('key'));
      },
      'text',
    ],
    [
      'replay progress',
      (factory) => {
        const progress = createIdbReplayProgress(factory);
        return () => progress.save('/track.json', { start: 5, next: 2, done: false }).then(() => progress.load('/track.json'));
      },
      { start: 5, next: 2, done: false },
    ],
    [
      'notification lists',
      (factory) => {
        const store = createIdbNotificationStore(factory);
        return () => store.save([], []).then(() => store.load());
      },
      { pending: [], shown: [] },
    ],
  ];

  it.each(users)('%s: a failed open is tried again at the next use', async (_name, user, expected) => {
    const attempt = user(failingFirstOpen());
    await expect(attempt()).rejects.toThrow();
    await expect(attempt()).resolves.toEqual(expected);
  });
});
