/** The live figures of a running tunnel; each is absent until measured. */
export interface ConnectionMetrics {
  readonly pingMs?: number;
  readonly downloadMbps?: number;
  readonly uploadMbps?: number;
}

export interface ConnectionMetricsChanges {
  readonly pingMs?: number;
  readonly downloadMbps?: number;
  readonly uploadMbps?: number;
}

function build(fields: ConnectionMetricsChanges): ConnectionMetrics {
  const record: { pingMs?: number; downloadMbps?: number; uploadMbps?: number } = {};
  if (fields.pingMs !== undefined) record.pingMs = fields.pingMs;
  if (fields.downloadMbps !== undefined) record.downloadMbps = fields.downloadMbps;
  if (fields.uploadMbps !== undefined) record.uploadMbps = fields.uploadMbps;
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
    });
  },
};
