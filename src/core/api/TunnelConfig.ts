/*
 * Turns an untyped lease answer into a frozen TunnelConfig. fromJson checks the outer object,
 * takes its "interface" and "peer" members and flattens both into one record, while decodeAwg
 * handles the optional part. The required readers throw on a missing or mistyped member, so a
 * caller gets a complete configuration or an exception.
 */
import {
  asObject,
  requireDateTime,
  requireInteger,
  requireObject,
  requireString,
  requireStringList,
  type JsonObject,
} from './json';

/** AmneziaWG parameters, passed to the engine untouched. */
export type AwgParams = Readonly<Record<string, number>>;

/** The configuration of a leased tunnel. */
export interface TunnelConfig {
  readonly awg?: AwgParams;
  readonly address: string;
  readonly dns: readonly string[];
  readonly mtu: number;
  readonly serverPublicKey: string;
  readonly endpoint: string;
  readonly allowedIps: readonly string[];
  readonly persistentKeepalive: number;
}

function decodeAwg(iface: JsonObject): AwgParams | undefined {
  // Absent and null both mean "no parameters"; anything else must be an object of integers, so a
  // value of 1.5 fails the whole configuration.
  const raw = Object.prototype.hasOwnProperty.call(iface, 'awg') ? iface.awg : undefined;
  if (raw === undefined || raw === null) return undefined;
  const object = asObject(raw, 'awg');
  // fromEntries defines own members, so a member named "__proto__" is kept
  // instead of silently becoming the map's prototype.
  const params: Record<string, number> = Object.fromEntries(
    Object.keys(object).map((name) => [name, requireInteger(object, name)]),
  );
  return Object.freeze(params);
}

export const TunnelConfig = {
  fromJson(json: unknown): TunnelConfig {
    const object = asObject(json, 'tunnel configuration');
    const iface = requireObject(object, 'interface');
    const peer = requireObject(object, 'peer');
    // Read for the check alone: a lease lacking a server id or a valid expiry is refused, though
    // neither value reaches the result.
    requireString(object, 'server_id');
    requireDateTime(object, 'lease_expires_at');
    const awg = decodeAwg(iface);
    const config: TunnelConfig = {
      ...(awg !== undefined ? { awg } : {}),
      address: requireString(iface, 'address'),
      dns: requireStringList(iface, 'dns'),
      mtu: requireInteger(iface, 'mtu'),
      serverPublicKey: requireString(peer, 'public_key'),
      endpoint: requireString(peer, 'endpoint'),
      allowedIps: requireStringList(peer, 'allowed_ips'),
      persistentKeepalive: requireInteger(peer, 'persistent_keepalive'),
    };
    return Object.freeze(config);
  },
};
