import { createInProcessLocks } from '../../locks/inProcessLocks';
import type { ExclusiveLocks } from '../../locks/types';

/** The part of the Web Locks API used here. */
export type WebLockManager = Readonly<{
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}>;

/**
 * Locks held across every page of the browser profile (same origin), through
 * the Web Locks API: two tabs share one store of the refresh token, as two
 * copies of the app would, and must take turns on it. A browser without the
 * API (an insecure context) gets locks for this page only.
 */
export function createWebLocks(manager: WebLockManager | undefined): ExclusiveLocks {
  if (manager === undefined) return createInProcessLocks();
  return Object.freeze({
    withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      return manager.request(name, { mode: 'exclusive' }, task);
    },
  });
}

/** The page's lock manager, when the browser offers one. */
export function browserLockManager(nav: Navigator | undefined = globalThis.navigator): WebLockManager | undefined {
  const locks = (nav as { locks?: WebLockManager } | undefined)?.locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : undefined;
}
