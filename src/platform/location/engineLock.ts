const ENGINE_LOCK = 'wandrell-location-service';

/**
 * Only one page of the app runs the engine, even with several tabs open.
 * Once taken, the lock is held for the life of the page, so a worker started
 * again after a crash keeps it. Without a lock manager every page may.
 */
export function createEngineLock(locks: Pick<LockManager, 'request'> | undefined): () => Promise<boolean> {
  let held = false;
  return async () => {
    if (!held) held = await request(locks);
    return held;
  };
}

function request(locks: Pick<LockManager, 'request'> | undefined): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(ENGINE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the page.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      // A refused request (an opaque origin, say) fails the start-up instead of leaving it waiting.
      .catch(reject);
  });
}
