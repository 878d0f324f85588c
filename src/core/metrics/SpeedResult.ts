import type { Responsiveness } from './Responsiveness';

/** One speed test's rates, in megabits per second, and the pings measured around them. */
export interface SpeedResult {
  readonly downloadMbps: number;
  readonly uploadMbps: number;
  /** Absent from a source that measures no pings; a figure that failed is absent inside it. */
  readonly responsiveness?: Responsiveness;
}
