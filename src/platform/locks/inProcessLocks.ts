import type { ExclusiveLocks } from './types';

/**
 * Locks that hold within one JavaScript realm: enough on a phone, where one
 * app process runs, and the lock two clients share in a test under Node,
 * which has no Web Locks. Holders take turns in the order they asked.
 */
export function createInProcessLocks(): ExclusiveLocks {
  const tails = new Map<string, Promise<void>>();
  return Object.freeze({
    withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(task);
      // The next holder waits for this task to settle, either way, never for its value.
      const tail = run.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        // The last holder leaves no entry behind, so names do not pile up.
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  });
}
