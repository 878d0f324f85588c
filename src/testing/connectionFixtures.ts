/*
 * Builds domain values for tests from partial overrides: a field left out or undefined takes its
 * default, while an empty string or zero is kept.
 */
import type { Account } from '../core/api/Account';
import type { TunnelConfig } from '../core/api/TunnelConfig';
import { VpnServer } from '../core/api/VpnServer';

/** A location with readable defaults; only the id matters to most tests. */
export function fakeServer(
  id: string,
  fields: Partial<Omit<Parameters<typeof VpnServer.create>[0], 'id'>> = {},
): VpnServer {
  // The id feeds two defaults: `de1` gives `Server de1` and `de1.probe.test`.
  return VpnServer.create({
    id,
    name: fields.name ?? `Server ${id}`,
    countryCode: fields.countryCode ?? 'DE',
    city: fields.city ?? 'Frankfurt',
    probeHost: fields.probeHost ?? `${id}.probe.test`,
  });
}

/** A leased tunnel's configuration; `endpoint` tells two leases apart. */
export function fakeTunnelConfig(fields: Partial<TunnelConfig> = {}): TunnelConfig {
  // Lists are copied before freezing, so the caller's own arrays stay mutable. Without `awg` the
  // key is absent, not undefined.
  return Object.freeze({
    address: fields.address ?? '10.8.0.2/32',
    dns: Object.freeze([...(fields.dns ?? ['10.8.0.1'])]),
    mtu: fields.mtu ?? 1280,
    serverPublicKey: fields.serverPublicKey ?? 'c2VydmVyLXB1YmxpYy1rZXk=',
    endpoint: fields.endpoint ?? '203.0.113.10:51820',
    allowedIps: Object.freeze([...(fields.allowedIps ?? ['0.0.0.0/0'])]),
    persistentKeepalive: fields.persistentKeepalive ?? 25,
    ...(fields.awg !== undefined ? { awg: fields.awg } : {}),
  });
}

/**
 * Calls without an argument share one id; pass different ids to tell accounts apart.
 */
export function fakeAccount(userId = 'user-1'): Account {
  return Object.freeze({ userId });
}
