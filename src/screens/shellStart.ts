/**
 * What the shell starts when it is created. The recording engine's start-up
 * (`googlemap.getLocation`) plugs in here once the engine is in the tree.
 */
export function startLocation(): Promise<void> {
  return Promise.resolve();
}
