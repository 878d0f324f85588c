import type { Account } from '../../core/api/Account';
import type { TunnelConfig } from '../../core/api/TunnelConfig';
import type { VpnServer } from '../../core/api/VpnServer';
import { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import type { LiveRate } from '../../core/metrics/LiveRate';
import { VpnStatus } from '../../vpn/VpnStatus';
import { frozenMap } from '../../core/frozenMap';

/**
 * The controller's public state at one notification, as one frozen value.
 * Every member is itself unchangeable and keeps its identity until the
 * controller replaces it, so a screen that selects `servers` sees the same
 * list across a live ping and is not rendered again for it.
 *
 * `connectedFor` is not here: it grows with the clock, not with a notify, and
 * the views that show it read it against the clock from `connectedSince`
 * (`connectedForAt`).
 *
 * The controller has a getter for every member, made from the keys of
 * `INITIAL_CONNECTION_STATE`: a new member is written here and nowhere else.
 */
export type ConnectionState = Readonly<{
  /** The locations in the backend's order; frozen. */
  servers: readonly VpnServer[];
  /** Server id to whole milliseconds; a server without a measurement has no entry. Unchangeable. */
  latencies: ReadonlyMap<string, number>;
  /** The server that `toggle` connects to. */
  selectedServer: VpnServer | null;
  /** What "Fastest location" stands for now: by measured quality where enough is kept, else by latency (`fastestServer`). */
  fastestServer: VpnServer | null;
  /** The connection state shown to the user. */
  status: VpnStatus;
  /** Live figures of the running tunnel. */
  metrics: ConnectionMetrics;
  /** When the running tunnel came up, when known. */
  connectedSince: Date | null;
  /** The configuration of the tunnel this controller brought up; none for a tunnel learnt of by an event. */
  tunnelConfig: TunnelConfig | null;
  /** A speed test is running. */
  speedTesting: boolean;
  /**
   * The running rate of the speed test under way, while it measures the
   * tunnel that is up now; none otherwise. A test goes on after its tunnel
   * dropped or was replaced, and its rate is not the new tunnel's.
   */
  liveRate: LiveRate | null;
  /** The account record last fetched. */
  account: Account | null;
  /** A server-list load is running. */
  loadingServers: boolean;
  /** The user-facing text of the last failure or notice; one slot, the last writer wins. */
  reason: string | null;
  /** The running tunnel failed its live pings: it is up but passes no traffic. */
  noTraffic: boolean;
  /** An account deletion is under way. */
  deletingAccount: boolean;
}>;

/** The state of a controller that has done nothing yet. */
export const INITIAL_CONNECTION_STATE: ConnectionState = Object.freeze({
  servers: Object.freeze([]),
  latencies: frozenMap<string, number>(),
  selectedServer: null,
  fastestServer: null,
  status: VpnStatus.disconnected,
  metrics: ConnectionMetrics.empty,
  connectedSince: null,
  tunnelConfig: null,
  speedTesting: false,
  liveRate: null,
  account: null,
  loadingServers: false,
  reason: null,
  noTraffic: false,
  deletingAccount: false,
});

/** Milliseconds from `since` to `now`; zero while no start time is known. */
export function connectedForAt(since: Date | null, now: Date): number {
  return since === null ? 0 : now.getTime() - since.getTime();
}
