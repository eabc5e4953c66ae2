/**
 * Runs tasks one after another in the order they were queued. A failed task
 * does not stop the ones behind it.
 */
export type CallQueue = {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Resolves when every task queued so far has finished. */
  idle(): Promise<void>;
};

export function createCallQueue(): CallQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
    idle: () => tail.then(() => undefined),
  };
}
