const MIB = 1_048_576;

/** Least-squares slope of (ms, bytes) samples, in MiB per hour. */
export function slopeMibPerHour(samples: readonly (readonly [number, number])[]): number {
  const n = samples.length;
  const meanX = samples.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = samples.reduce((sum, [, y]) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of samples) {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  }
  return den === 0 ? 0 : ((num / den) * 3_600_000) / MIB;
}
