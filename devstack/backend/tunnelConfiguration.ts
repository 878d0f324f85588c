/*
 * Joins a server's tunnel settings with a lease under the wire's key names; dns, allowed_ips and
 * awg are copied, so changing the result's lists leaves the tunnel's own untouched.
 */
import type { JsonObject } from '../json';
import type { Lease } from './AccountStore';
import type { ServerTunnel } from './ServerCatalogue';

/** The body of a successful POST /v1/connect. */
export function tunnelConfiguration(tunnel: ServerTunnel, lease: Lease): JsonObject {
  // A null awg leaves its key out altogether.
  return {
    interface: {
      address: lease.address,
      dns: [...tunnel.dns],
      mtu: tunnel.mtu,
      ...(tunnel.awg === null ? {} : { awg: { ...tunnel.awg } }),
    },
    peer: {
      public_key: tunnel.publicKey,
      endpoint: tunnel.endpoint,
      allowed_ips: [...tunnel.allowedIps],
      persistent_keepalive: tunnel.persistentKeepalive,
    },
    server_id: lease.serverId,
    lease_expires_at: new Date(lease.expiresAt).toISOString(),
  };
}
