import type { Stopwatch } from '../../platform/time/types';
import { megabitsPerSecond } from './probeArithmetic';

/** At most four reports a second: often enough to watch, rarely enough not to cost the transfer. */
export const RUNNING_RATE_INTERVAL_MICROS = 250_000;
/** The first report: a rate over fewer bytes would be noise, a later one would miss a short transfer. */
export const RUNNING_RATE_FIRST_MICROS = 100_000;

/**
 * The running rate of one transfer: bytes so far over time so far, on the
 * transfer's own stopwatch. Reports at most once per quarter second, the
 * first after a tenth of a second.
 */
export class RunningRate {
  private readonly _stopwatch: Stopwatch;
  private readonly _report: (mbps: number) => void;
  private _bytes = 0;
  private _nextAtMicros = RUNNING_RATE_FIRST_MICROS;

  constructor(stopwatch: Stopwatch, report: (mbps: number) => void) {
    this._stopwatch = stopwatch;
    this._report = report;
  }

  /** Counts bytes that have moved; reports when an interval has passed since the last report. */
  add(bytes: number): void {
    this._bytes += bytes;
    const elapsed = this._stopwatch.elapsedMicros();
    if (elapsed < this._nextAtMicros) return;
    // The next report is due a whole interval after this one, however late this one came.
    this._nextAtMicros = elapsed + RUNNING_RATE_INTERVAL_MICROS;
    this._report(megabitsPerSecond(this._bytes, elapsed));
  }
}
