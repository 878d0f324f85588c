/**
 * How the tunnel holds up under load, from one speed test; each figure in
 * whole milliseconds and absent when it could not be measured.
 */
export interface Responsiveness {
  /** The median of the idle ping exchanges before the transfers. */
  readonly idlePingMs?: number;
  /** The median ping while the download ran. */
  readonly downloadPingMs?: number;
  /** The median ping while the upload ran. */
  readonly uploadPingMs?: number;
  /** The mean absolute difference of consecutive idle pings. */
  readonly jitterMs?: number;
}

function create(fields: Responsiveness): Responsiveness {
  const record: { -readonly [K in keyof Responsiveness]: Responsiveness[K] } = {};
  if (fields.idlePingMs !== undefined) record.idlePingMs = fields.idlePingMs;
  if (fields.downloadPingMs !== undefined) record.downloadPingMs = fields.downloadPingMs;
  if (fields.uploadPingMs !== undefined) record.uploadPingMs = fields.uploadPingMs;
  if (fields.jitterMs !== undefined) record.jitterMs = fields.jitterMs;
  return Object.freeze(record);
}

export const Responsiveness = {
  create,
  /** True when not one figure was measured. */
  isEmpty(record: Responsiveness): boolean {
    return (
      record.idlePingMs === undefined &&
      record.downloadPingMs === undefined &&
      record.uploadPingMs === undefined &&
      record.jitterMs === undefined
    );
  },
};
