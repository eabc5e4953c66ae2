const INTERFACE_LOCK = 'wandrell-interface';

/**
 * Claims the one interface context of this browser profile. A phone runs one
 * interface per app; two tabs would run two upload chains and fight over one
 * preference store, so a second tab gets false and must start nothing. The
 * claim is held until the page goes (Web Locks release it then).
 */
export function claimInterface(name: string = INTERFACE_LOCK): Promise<boolean> {
  // Without Web Locks (old browsers) there is no way to tell: go on.
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the page's life.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
}
