import type { CancelTimer, Timers } from '../../platform/time/types';

/**
 * Passes values on at most once per interval: the first at once, and of the
 * ones that arrive while an interval runs, only the latest, at its end.
 * Values in between are dropped, never queued, so a slow listener hears the
 * present rather than the past.
 */
export class LatestPerInterval<T> {
  private readonly _timers: Timers;
  private readonly _intervalMs: number;
  private readonly _emit: (value: T) => void;
  private _cancel: CancelTimer | null = null;
  private _pending: { readonly value: T } | null = null;

  constructor(timers: Timers, intervalMs: number, emit: (value: T) => void) {
    this._timers = timers;
    this._intervalMs = intervalMs;
    this._emit = emit;
  }

  push(value: T): void {
    if (this._cancel !== null) {
      this._pending = { value };
      return;
    }
    this._emit(value);
    this._startInterval();
  }

  /** Drops what is pending and stops the timer. */
  dispose(): void {
    this._cancel?.();
    this._cancel = null;
    this._pending = null;
  }

  private _startInterval(): void {
    this._cancel = this._timers.setTimeout(() => {
      this._cancel = null;
      const pending = this._pending;
      this._pending = null;
      if (pending === null) return;
      this._emit(pending.value);
      this._startInterval();
    }, this._intervalMs);
  }
}
