import type { VpnServer } from '../../core/api/VpnServer';
import { daysBetween, median, type QualityHistory, type QualitySample } from '../../core/settings/QualityHistory';

/** How many completed speed tests of the last `RECENT_DAYS` make a location's history worth ranking by. */
const TESTS_TO_RANK = 3;
const RECENT_DAYS = 30;

/**
 * The location "Fastest location" stands for. One latency sweep says little of
 * what a location delivers, so where this phone has measured enough (3 speed
 * tests within 30 days at some listed location), the pick is among those
 * locations by what the user actually got: the lowest median ping under load,
 * then the highest median download, then the earliest listed. Otherwise the
 * latency rule: the earliest location with the strictly lowest latency, or the
 * first listed when none was measured.
 */
export function fastestServer(
  servers: readonly VpnServer[],
  latencies: ReadonlyMap<string, number>,
  history: QualityHistory,
  today: string,
): VpnServer | null {
  let best: { server: VpnServer; loadedPing: number; download: number } | null = null;
  for (const server of servers) {
    const recent = recentTests(history, server.id, today);
    if (recent.length < TESTS_TO_RANK) continue;
    // A location whose tests never measured a loaded ping ranks after every one that did.
    const loadedPing =
      median(recent.flatMap((s) => (s.loadedPingMs === undefined ? [] : [s.loadedPingMs]))) ?? Infinity;
    const download = median(recent.map((s) => s.downloadMbps)) ?? 0;
    if (best === null || loadedPing < best.loadedPing || (loadedPing === best.loadedPing && download > best.download)) {
      best = { server, loadedPing, download };
    }
  }
  return best?.server ?? fastestByLatency(servers, latencies);
}

function recentTests(history: QualityHistory, serverId: string, today: string): readonly QualitySample[] {
  const samples = history.get(serverId)?.samples ?? [];
  return samples.filter((sample) => daysBetween(sample.day, today) < RECENT_DAYS);
}

/** The earliest server with the strictly lowest latency; the first listed when none was measured. */
function fastestByLatency(servers: readonly VpnServer[], latencies: ReadonlyMap<string, number>): VpnServer | null {
  let fastest: VpnServer | null = null;
  let fastestMs = Infinity;
  for (const server of servers) {
    const ms = latencies.get(server.id);
    if (ms === undefined) continue;
    if (fastest === null || ms < fastestMs) {
      fastest = server;
      fastestMs = ms;
    }
  }
  return fastest ?? servers[0] ?? null;
}
