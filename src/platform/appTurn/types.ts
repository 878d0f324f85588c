/**
 * Where the app runs: `here` in this page, `elsewhere` in another page of the
 * same profile, `waiting` while that is not known yet.
 */
export type AppTurnState = 'waiting' | 'here' | 'elsewhere';

/**
 * One copy of the app at a time, as one app instance runs on a phone. The
 * browser opens as many pages as the user likes over one profile (one token
 * store, one tunnel service); only the page whose turn it is runs the app.
 */
export interface AppTurn {
  current(): AppTurnState;
  /** Calls `listener` after every change of `current()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks the page that runs the app to give it up; this page runs it once that page has stopped it. */
  useHere(): void;
  /**
   * Tells that the app of this page is no longer running (after `current()`
   * left `here`), so the turn can pass on. Nothing happens otherwise.
   */
  appStopped(): void;
}
