/**
 * Bundled alone into a page on a browser stack with many probed locations (see bench/webSweep.ts): the latency
 * measurement the browser's tunnel stand-in runs for each location, over the relay's sockets, for one location
 * alone and for all of them at once, as the app's sweep asks for them.
 */
import { systemStopwatch, systemTimers } from '../src/platform/time/systemTime';
import { createRelaySocketFactory } from '../src/platform/web/sockets/relaySocketFactory';
import { relayUrlFor } from '../src/platform/web/sockets/relayProtocol';
import { measureRoundTrip } from '../src/platform/web/vpn/measureRoundTrip';
import { DEFAULT_TIMING } from '../src/platform/web/vpn/TunnelStandIn';
import { PING_COUNT } from '../src/core/metrics/NativeMetricsSource';

const sockets = createRelaySocketFactory({ relayUrl: relayUrlFor(location) });

const measure = (host: string) =>
  measureRoundTrip({
    sockets,
    stopwatch: systemStopwatch,
    timers: systemTimers,
    host,
    count: PING_COUNT,
    connectTimeoutMs: DEFAULT_TIMING.pingConnectTimeoutMs,
    timeoutMs: DEFAULT_TIMING.pingTimeoutMs,
  });

/** Milliseconds until every host has its latency (or none), and how many have none. */
export async function sweep(hosts: readonly string[]): Promise<{ ms: number; missing: number }> {
  const started = performance.now();
  const latencies = await Promise.all(hosts.map(measure));
  return { ms: performance.now() - started, missing: latencies.filter((latency) => latency === null).length };
}
