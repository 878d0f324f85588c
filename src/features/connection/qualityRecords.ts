import { dayOf, type QualitySample } from '../../core/settings/QualityHistory';
import type { SpeedResult } from '../../core/metrics/SpeedResult';
import { PERMISSION_NOT_GRANTED } from '../../vpn/NativeVpnEngine';
import { VpnException } from '../../vpn/VpnException';

/** One finished speed test as the history keeps it: the day only, and the worse of the two loaded pings. */
export function qualitySampleOf(result: SpeedResult, now: Date): QualitySample {
  const pings = result.responsiveness ?? {};
  const loaded = [pings.downloadPingMs, pings.uploadPingMs].filter((ms): ms is number => ms !== undefined);
  return Object.freeze({
    day: dayOf(now),
    ...(pings.idlePingMs !== undefined ? { idlePingMs: pings.idlePingMs } : {}),
    ...(loaded.length > 0 ? { loadedPingMs: Math.max(...loaded) } : {}),
    ...(pings.jitterMs !== undefined ? { jitterMs: pings.jitterMs } : {}),
    downloadMbps: result.downloadMbps,
    uploadMbps: result.uploadMbps,
  });
}

/** Whether a failed connect tells something about the location: a refused permission is the user's own answer. */
export function countsAgainstLocation(error: unknown): boolean {
  return !(error instanceof VpnException && error.message === PERMISSION_NOT_GRANTED);
}
