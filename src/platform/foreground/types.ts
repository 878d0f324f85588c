/**
 * Whether the app is in front of the user. While it is not, the live ping and
 * the clocks rest: on a phone their timers would keep a suspended app awake
 * (iOS) or fire late all at once (Android), for figures nobody sees.
 */
export interface Foreground {
  isForeground(): boolean;
  /** Calls `listener` after every change, with the new value; returns the unsubscribe. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}
