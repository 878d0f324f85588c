import type { TunnelConfig } from '../api/TunnelConfig';
import type { VpnServer } from '../api/VpnServer';
import type { Stream } from '../../platform/stream/Stream';
import type { ConnectionMetrics } from './ConnectionMetrics';
import type { LiveRate } from './LiveRate';
import type { SpeedResult } from './SpeedResult';

/**
 * Hears of each live ping as it starts and when it fails; one that answered
 * is the stream's event. A ping that never ends is seen only as a start.
 */
export interface LivePingObserver {
  started(): void;
  failed(): void;
  /**
   * The ping in flight, if any, was dropped without an outcome (the app went
   * to the background): it says nothing about the tunnel either way.
   */
  abandoned?(): void;
}

/** Every figure the app shows about speed and latency. */
export interface MetricsSource {
  /** The live ping of a running tunnel; each event carries only `pingMs`. */
  watch(config: TunnelConfig, observer?: LivePingObserver): Stream<ConnectionMetrics>;
  /** Server id to milliseconds, holding only the servers that answered. */
  probeLatency(servers: readonly VpnServer[]): Promise<ReadonlyMap<string, number>>;
  /**
   * An idle ping, then one download and one upload through the tunnel, each
   * with pings beside it; `onLiveRate` hears the running rate of the transfer
   * under way, at most four times a second.
   */
  speedTest(config: TunnelConfig, onLiveRate?: (rate: LiveRate) => void): Promise<SpeedResult>;
}
