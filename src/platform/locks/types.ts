/**
 * Exclusive locks by name, shared by every copy of the app that shares its
 * stores: on a phone the one process, in the browser every page of the profile.
 */
export interface ExclusiveLocks {
  /**
   * Runs `task` while holding the lock `name`. A caller that finds it held
   * waits until every earlier holder's task has settled; the lock is let go
   * when this task settles, its failure included, which reaches the caller.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}
