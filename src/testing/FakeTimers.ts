import type { CancelTimer, Timers } from '../platform/time/types';
import type { FakeClock } from './FakeClock';
import { flushPromises } from './flushPromises';

type Pending = { at: number; order: number; readonly callback: () => void; readonly interval?: number };

/**
 * Timers that fire only when the test moves time with `advance`, in the order
 * they are due; a clock handed in moves with them. Promise work that a timer
 * starts is let run before the next one fires.
 */
export class FakeTimers implements Timers {
  private _now = 0;
  private _order = 0;
  private readonly _pending = new Set<Pending>();

  constructor(private readonly _clock?: FakeClock) {}

  setTimeout(callback: () => void, ms: number): CancelTimer {
    return this._add(callback, ms);
  }

  setInterval(callback: () => void, ms: number): CancelTimer {
    return this._add(callback, ms, Math.max(1, ms));
  }

  /** Timers not yet fired or cancelled. */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Moves time on by `ms`, firing every timer due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushPromises();
    for (;;) {
      const next = [...this._pending]
        .filter((timer) => timer.at <= end)
        .sort((x, y) => x.at - y.at || x.order - y.order)[0];
      if (next === undefined) break;
      this._moveTo(next.at);
      if (next.interval === undefined) {
        this._pending.delete(next);
      } else {
        next.at += next.interval;
        next.order = this._order++;
      }
      next.callback();
      await flushPromises();
    }
    this._moveTo(end);
  }

  private _add(callback: () => void, ms: number, interval?: number): CancelTimer {
    const timer: Pending = { at: this._now + Math.max(0, ms), order: this._order++, callback, interval };
    this._pending.add(timer);
    return () => {
      this._pending.delete(timer);
    };
  }

  private _moveTo(at: number): void {
    this._clock?.advance(at - this._now);
    this._now = at;
  }
}
