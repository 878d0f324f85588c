import type { Account } from '../../core/api/Account';
import type { TunnelConfig } from '../../core/api/TunnelConfig';
import type { VpnServer } from '../../core/api/VpnServer';
import type { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import type { LiveRate } from '../../core/metrics/LiveRate';
import type { VpnStatus } from '../../vpn/VpnStatus';

/**
 * The controller's public state at one notification, as one frozen value.
 * Every member is itself unchangeable and keeps its identity until the
 * controller replaces it, so a screen that selects `servers` sees the same
 * list across a live ping and is not rendered again for it.
 *
 * `connectedFor` is not here: it grows with the clock, not with a notify, and
 * the views that show it read it against the clock from `connectedSince`.
 */
export type ConnectionState = Readonly<{
  servers: readonly VpnServer[];
  latencies: ReadonlyMap<string, number>;
  selectedServer: VpnServer | null;
  fastestServer: VpnServer | null;
  status: VpnStatus;
  metrics: ConnectionMetrics;
  connectedSince: Date | null;
  tunnelConfig: TunnelConfig | null;
  speedTesting: boolean;
  liveRate: LiveRate | null;
  account: Account | null;
  loadingServers: boolean;
  reason: string | null;
}>;

/** Copies the public members of `source` into a frozen state. */
export function connectionStateOf(source: ConnectionState): ConnectionState {
  return Object.freeze({
    servers: source.servers,
    latencies: source.latencies,
    selectedServer: source.selectedServer,
    fastestServer: source.fastestServer,
    status: source.status,
    metrics: source.metrics,
    connectedSince: source.connectedSince,
    tunnelConfig: source.tunnelConfig,
    speedTesting: source.speedTesting,
    liveRate: source.liveRate,
    account: source.account,
    loadingServers: source.loadingServers,
    reason: source.reason,
  });
}
