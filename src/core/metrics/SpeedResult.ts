/** One speed test's rates, in megabits per second. */
export interface SpeedResult {
  readonly downloadMbps: number;
  readonly uploadMbps: number;
}
