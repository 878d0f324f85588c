/**
 * Bundled alone into a page on a browser stack with many probed locations (see bench/webSweep.ts): the latency
 * measurement the browser's tunnel stand-in runs for each location, over the relay's sockets, for one location
 * alone and for all of them at once, as the app's sweep asks for them.
 */
import { systemStopwatch, systemTimers } from '../src/platform/time/systemTime';
import { createRelaySocketFactory } from '../src/platform/web/sockets/relaySocketFactory';
import { RELAY_PATH } from '../src/platform/web/sockets/relayProtocol';
import { measureRoundTrip } from '../src/platform/web/vpn/measureRoundTrip';

/** The app's count of exchanges per location. */
const PING_COUNT = 3;

const sockets = createRelaySocketFactory({
  relayUrl: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${RELAY_PATH}`,
});

const measure = (host: string) =>
  measureRoundTrip({
    sockets,
    stopwatch: systemStopwatch,
    timers: systemTimers,
    host,
    count: PING_COUNT,
    connectTimeoutMs: 3_000,
    timeoutMs: 5_000,
  });

/** Milliseconds until every host has its latency (or none), and how many have none. */
export async function sweep(hosts: readonly string[]): Promise<{ ms: number; missing: number }> {
  const started = performance.now();
  const latencies = await Promise.all(hosts.map(measure));
  return { ms: performance.now() - started, missing: latencies.filter((latency) => latency === null).length };
}
