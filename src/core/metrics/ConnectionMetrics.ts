import { Responsiveness } from './Responsiveness';
import type { SpeedResult } from './SpeedResult';

/** The live figures of a running tunnel; each is absent until measured. */
export interface ConnectionMetrics {
  readonly pingMs?: number;
  readonly downloadMbps?: number;
  readonly uploadMbps?: number;
  /** The pings of the last speed test; absent when it measured none. */
  readonly responsiveness?: Responsiveness;
}

export interface ConnectionMetricsChanges {
  readonly pingMs?: number;
  readonly downloadMbps?: number;
  readonly uploadMbps?: number;
  readonly responsiveness?: Responsiveness;
}

function build(fields: ConnectionMetricsChanges): ConnectionMetrics {
  const record: { -readonly [K in keyof ConnectionMetrics]: ConnectionMetrics[K] } = {};
  if (fields.pingMs !== undefined) record.pingMs = fields.pingMs;
  if (fields.downloadMbps !== undefined) record.downloadMbps = fields.downloadMbps;
  if (fields.uploadMbps !== undefined) record.uploadMbps = fields.uploadMbps;
  if (fields.responsiveness !== undefined && !Responsiveness.isEmpty(fields.responsiveness)) {
    record.responsiveness = Responsiveness.create(fields.responsiveness);
  }
  return Object.freeze(record);
}

export const ConnectionMetrics = {
  /** Nothing measured. */
  empty: build({}),

  create: build,

  /** Takes each given field and keeps the rest: an absent argument never clears a figure. */
  copyWith(metrics: ConnectionMetrics, changes: ConnectionMetricsChanges): ConnectionMetrics {
    return build({
      pingMs: changes.pingMs ?? metrics.pingMs,
      downloadMbps: changes.downloadMbps ?? metrics.downloadMbps,
      uploadMbps: changes.uploadMbps ?? metrics.uploadMbps,
      responsiveness: changes.responsiveness ?? metrics.responsiveness,
    });
  },

  /** The same figures without the live ping: shown as not measured. */
  withoutPing(metrics: ConnectionMetrics): ConnectionMetrics {
    if (metrics.pingMs === undefined) return metrics;
    return build({
      downloadMbps: metrics.downloadMbps,
      uploadMbps: metrics.uploadMbps,
      responsiveness: metrics.responsiveness,
    });
  },

  /**
   * Merges a finished speed test: both rates as `copyWith` does, and its
   * pings as one group. They replace the last test's pings whole, absent
   * figures included, so a figure shown is never one test's beside another's.
   * The live ping stays.
   */
  withSpeedResult(metrics: ConnectionMetrics, result: SpeedResult): ConnectionMetrics {
    return build({
      pingMs: metrics.pingMs,
      downloadMbps: result.downloadMbps,
      uploadMbps: result.uploadMbps,
      responsiveness: result.responsiveness,
    });
  },
};
