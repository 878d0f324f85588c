import { useCallback, useRef, useSyncExternalStore } from 'react';

/** An observable holder that publishes its public state as one immutable value, replaced on every change. */
export interface SnapshotSource<S> {
  /** The current state; the same object until the next change. */
  readonly state: S;
  /** Calls `listener` after each change; returns the way to stop. */
  addListener(listener: () => void): () => void;
}

/** Tells two selected values apart; `Object.is` unless a caller knows better. */
export type Equality<T> = (a: T, b: T) => boolean;

interface Selection<S, T> {
  readonly state: S;
  readonly select: (state: S) => T;
  readonly value: T;
}

/**
 * The part of `source`'s state that `select` picks, re-rendering the caller
 * only when that part changes: a change elsewhere in the state leaves it
 * alone. While the selected value stays equal (by `isEqual`) the caller gets
 * the very value it had, so an object or a list built by the selector does
 * not count as a change.
 */
export function useSnapshot<S, T>(
  source: SnapshotSource<S>,
  select: (state: S) => T,
  isEqual: Equality<T> = Object.is,
): T {
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  const last = useRef<Selection<S, T> | null>(null);
  // React reads the snapshot on every render and after every notify, and
  // re-renders when it differs from the last one by Object.is: returning the
  // remembered value for an equal selection is what spares the render.
  const getSnapshot = (): T => {
    const state = source.state;
    const previous = last.current;
    if (previous !== null && previous.state === state && previous.select === select) return previous.value;
    const value = select(state);
    const kept = previous !== null && isEqual(previous.value, value) ? previous.value : value;
    last.current = { state, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Equal when both have the same own keys with `Object.is`-equal values: for selectors that build a record or a tuple. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
