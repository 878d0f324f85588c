/** The palette role that colours a latency figure. */
export type LatencyBand = 'success' | 'warning' | 'danger';

const GOOD_BELOW_MS = 80;
const BAD_FROM_MS = 150;

export function latencyBand(latencyMs: number): LatencyBand {
  if (latencyMs < GOOD_BELOW_MS) return 'success';
  if (latencyMs < BAD_FROM_MS) return 'warning';
  return 'danger';
}
