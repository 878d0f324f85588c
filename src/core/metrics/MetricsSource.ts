import type { TunnelConfig } from '../api/TunnelConfig';
import type { VpnServer } from '../api/VpnServer';
import type { Stream } from '../../platform/stream/Stream';
import type { ConnectionMetrics } from './ConnectionMetrics';
import type { SpeedResult } from './SpeedResult';

/** Every figure the app shows about speed and latency. */
export interface MetricsSource {
  /** The live ping of a running tunnel; each event carries only `pingMs`. */
  watch(config: TunnelConfig): Stream<ConnectionMetrics>;
  /** Server id to milliseconds, holding only the servers that answered. */
  probeLatency(servers: readonly VpnServer[]): Promise<ReadonlyMap<string, number>>;
  /** One download, then one upload, through the tunnel. */
  speedTest(config: TunnelConfig): Promise<SpeedResult>;
}
