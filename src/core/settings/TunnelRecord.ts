/**
 * What the app remembers of the one tunnel it leased, in the plain store, so
 * that a later start can give a forgotten lease back or show the running
 * tunnel's real location. It holds no secret: the phone's public key names the
 * lease, and the private key never leaves the native side.
 */
export type TunnelRecord = Readonly<{
  serverId: string;
  /** The phone's public key the lease was asked for; the lease is given back under it. */
  publicKey: string;
  /** "leasing": a lease was asked for and the tunnel is not known to be up; "up": the tunnel came up. */
  state: TunnelRecordState;
  /** The server's display fields, so a start can show it before the list has loaded. */
  server?: TunnelRecordServer;
  /** The first DNS address of the lease: the live ping's and the speed test's target. */
  dns?: string;
  /** When the tunnel came up, as the app saw its connect complete. */
  connectedSince?: Date;
}>;

export type TunnelRecordState = 'leasing' | 'up';

export type TunnelRecordServer = Readonly<{ name: string; countryCode: string; city: string; probeHost: string }>;

const STATES: readonly TunnelRecordState[] = ['leasing', 'up'];

export const TunnelRecord = {
  encode(record: TunnelRecord): string {
    return JSON.stringify({
      serverId: record.serverId,
      publicKey: record.publicKey,
      state: record.state,
      server: record.server,
      dns: record.dns,
      connectedSince: record.connectedSince?.toISOString(),
    });
  },

  /**
   * The record in `text`, or none. Without a readable server id, public key
   * and state there is no record; any other member that does not read is
   * dropped alone, and with it only what needs it (the restart's display).
   */
  decode(text: string | null): TunnelRecord | null {
    if (text === null || text === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const raw = value as Record<string, unknown>;
    const serverId = nonEmptyText(raw.serverId);
    const publicKey = nonEmptyText(raw.publicKey);
    const state = STATES.find((known) => known === raw.state);
    if (serverId === undefined || publicKey === undefined || state === undefined) return null;
    const server = serverOf(raw.server);
    const dns = nonEmptyText(raw.dns);
    const connectedSince = dateOf(raw.connectedSince);
    return Object.freeze({
      serverId,
      publicKey,
      state,
      ...(server !== undefined ? { server } : {}),
      ...(dns !== undefined ? { dns } : {}),
      ...(connectedSince !== undefined ? { connectedSince } : {}),
    });
  },
};

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function serverOf(value: unknown): TunnelRecordServer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, countryCode, city, probeHost } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof countryCode !== 'string' || typeof city !== 'string') return undefined;
  if (typeof probeHost !== 'string') return undefined;
  return Object.freeze({ name, countryCode, city, probeHost });
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
