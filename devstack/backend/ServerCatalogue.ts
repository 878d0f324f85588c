import { generateKeyPairSync } from 'node:crypto';

import type { JsonObject } from '../json';

/** The server's side of a location's tunnel, as the connect answer carries it. */
export type ServerTunnel = Readonly<{
  /** DNS addresses of the tunnel; the first is where the app's probe dials. */
  dns: readonly string[];
  mtu: number;
  /** Base64 X25519 public key of the server peer. */
  publicKey: string;
  endpoint: string;
  allowedIps: readonly string[];
  persistentKeepalive: number;
  /** AmneziaWG parameters, passed through unread by the app; null sends none. */
  awg: Readonly<Record<string, number>> | null;
}>;

/** A VPN location as the backend is configured with it. */
export type BackendServer = Readonly<{
  id: string;
  name: string;
  countryCode: string;
  city: string;
  /** Address whose latency the app measures and where the tunnel's DNS points; null sends "probe_host": null. */
  probeHost: string | null;
  /** Anything not given is derived from `probeHost` (see `resolveTunnel`). */
  tunnel?: Partial<ServerTunnel>;
}>;

export type CatalogueEntry = Readonly<{ server: BackendServer; tunnel: ServerTunnel }>;

export const DEFAULT_AWG: Readonly<Record<string, number>> = Object.freeze({
  jc: 4,
  jmin: 40,
  jmax: 70,
  s1: 0,
  s2: 0,
  h1: 1_020_325_451,
  h2: 3_288_052_141,
  h3: 1_766_607_858,
  h4: 2_528_465_083,
});

const WIREGUARD_PORT = 51820;

/**
 * The configured locations in their order, each with its resolved tunnel side. The server peer's key pair is
 * made once per location and run, as a real location keeps its key between leases.
 */
export class ServerCatalogue {
  private _entries: readonly CatalogueEntry[] = [];
  private readonly _keys = new Map<string, string>();

  constructor(servers: readonly BackendServer[]) {
    this.replace(servers);
  }

  replace(servers: readonly BackendServer[]): void {
    const ids = new Set<string>();
    for (const server of servers) {
      if (ids.has(server.id)) throw new Error(`server id ${server.id} is listed twice`);
      ids.add(server.id);
    }
    this._entries = Object.freeze(
      servers.map((server) => Object.freeze({ server, tunnel: this._resolveTunnel(server) })),
    );
  }

  entries(): readonly CatalogueEntry[] {
    return this._entries;
  }

  find(id: string): CatalogueEntry | undefined {
    return this._entries.find((entry) => entry.server.id === id);
  }

  /** The body of GET /v1/servers. */
  toWire(): JsonObject {
    return {
      servers: this._entries.map(({ server }) => ({
        id: server.id,
        name: server.name,
        country_code: server.countryCode,
        city: server.city,
        probe_host: server.probeHost,
      })),
    };
  }

  private _resolveTunnel(server: BackendServer): ServerTunnel {
    const host = server.probeHost ?? '127.0.0.1';
    const given = server.tunnel ?? {};
    return Object.freeze({
      dns: Object.freeze([...(given.dns ?? [host])]),
      mtu: given.mtu ?? 1280,
      publicKey: given.publicKey ?? this._serverKey(server.id),
      endpoint: given.endpoint ?? `${host}:${WIREGUARD_PORT}`,
      allowedIps: Object.freeze([...(given.allowedIps ?? ['0.0.0.0/0', '::/0'])]),
      persistentKeepalive: given.persistentKeepalive ?? 25,
      awg: given.awg === undefined ? DEFAULT_AWG : given.awg,
    });
  }

  private _serverKey(id: string): string {
    let key = this._keys.get(id);
    if (key === undefined) {
      const der = generateKeyPairSync('x25519').publicKey.export({ type: 'spki', format: 'der' });
      key = der.subarray(der.length - 32).toString('base64');
      this._keys.set(id, key);
    }
    return key;
  }
}
