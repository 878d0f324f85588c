/** Cancels a slot that has not come yet; a slot that came already is left alone. */
export type CancelSlot = () => void;

type IdleGlobal = Readonly<{
  requestIdleCallback?: (work: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
}>;

/**
 * Runs `work` in the next moment the event loop has nothing else to do: the browser's and React Native's own
 * idle callback, or, where a runtime has none, the next turn of the loop.
 */
export function idleSlot(work: () => void): CancelSlot {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const { cancelIdleCallback } = idle;
    const handle = idle.requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
