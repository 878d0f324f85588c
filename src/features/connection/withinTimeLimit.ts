import type { Timers } from '../../platform/time/types';

/**
 * Waits for `work` for at most `limitMs`: "done" when it ended in time (its
 * failure is thrown), "late" when the limit passed first. A late `work` goes
 * on; the caller deals with how it ends.
 */
export function withinTimeLimit(work: Promise<void>, limitMs: number, timers: Timers): Promise<'done' | 'late'> {
  return new Promise((resolve, reject) => {
    const cancel = timers.setTimeout(() => resolve('late'), limitMs);
    work.then(
      () => {
        cancel();
        resolve('done');
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
