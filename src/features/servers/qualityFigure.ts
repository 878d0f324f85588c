import { median, type LocationQuality } from '../../core/settings/QualityHistory';

/**
 * What a location delivered on this phone, as its row's second figure: the median download of its kept speed
 * tests and, where measured, their median ping under load, in whole numbers ("412 Mbps · 38 ms loaded").
 * None for a location without a completed test.
 */
export function qualityFigure(quality: LocationQuality | undefined): string | null {
  const samples = quality?.samples ?? [];
  const download = median(samples.map((sample) => sample.downloadMbps));
  if (download === undefined) return null;
  const loaded = median(samples.flatMap((sample) => (sample.loadedPingMs === undefined ? [] : [sample.loadedPingMs])));
  const rate = `${Math.round(download)} Mbps`;
  return loaded === undefined ? rate : `${rate} · ${Math.round(loaded)} ms loaded`;
}
