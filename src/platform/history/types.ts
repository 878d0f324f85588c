/** One place in the system's back history that belongs to an open page, sheet or dialog. */
export interface BackEntry {
  /** The owner closed by itself (a tap, a drag): its place in the history goes too. */
  release(): void;
}

/**
 * Hands out back entries. `onBack` runs when the user goes back while the
 * entry is the newest one; the entry is spent by then.
 */
export interface BackHistory {
  push(onBack: () => void): BackEntry;
}
