import { describe, expect, it } from 'vitest';
import { createEngineLock } from './engineLock.ts';

type Callback = (lock: Lock | null) => unknown;

/** One browser profile's lock manager: a name is granted to one holder until its callback's promise settles. */
function lockManager() {
  const held = new Set<string>();
  let requests = 0;
  const manager: Pick<LockManager, 'request'> = {
    request: ((name: string, _options: LockOptions, callback: Callback) => {
      requests += 1;
      const free = !held.has(name);
      if (free) held.add(name);
      const result = Promise.resolve(callback(free ? ({ name, mode: 'exclusive' }) : null));
      if (free) void result.finally(() => held.delete(name));
      return result;
    }) as LockManager['request'],
  };
  return { manager, requests: () => requests };
}

describe('the engine lock', () => {
  it('lets one page of a profile run the engine, and keeps it for that page', async () => {
    const locks = lockManager();
    const first = createEngineLock(locks.manager);
    const second = createEngineLock(locks.manager);
    expect(await first()).toBe(true);
    expect(await second()).toBe(false);
    // A restarted worker of the holder keeps the lock without asking again; the other page asks each time.
    expect(await first()).toBe(true);
    expect(await second()).toBe(false);
    expect(locks.requests()).toBe(3);
  });

  it('lets every page run the engine where there is no lock manager', async () => {
    expect(await createEngineLock(undefined)()).toBe(true);
  });

  it('fails the claim when the request is refused', async () => {
    const refusing: Pick<LockManager, 'request'> = {
      request: (() => Promise.reject(new DOMException('the origin is opaque', 'SecurityError'))),
    };
    await expect(createEngineLock(refusing)()).rejects.toThrow('opaque');
  });
});
