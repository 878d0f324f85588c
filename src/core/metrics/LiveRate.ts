/** The transfer a speed test is running. */
export type SpeedTestPhase = 'download' | 'upload';

/** The running rate of the transfer under way, in megabits per second. */
export interface LiveRate {
  readonly phase: SpeedTestPhase;
  readonly mbps: number;
}
