/** Whole milliseconds from microseconds, halves away from zero. */
export function wholeMilliseconds(micros: number): number {
  const ms = micros / 1000;
  // Math.round sends -2.5 to -2; rounding the magnitude keeps halves away from zero either side.
  return Math.sign(ms) * Math.round(Math.abs(ms)) + 0;
}

/**
 * The median of ping samples (microseconds) in whole milliseconds: the
 * element at index count ÷ 2 of the sorted samples, so of five the third and
 * of an even count the upper of the two middle ones. None for no samples.
 */
export function medianPingMs(samplesMicros: readonly number[]): number | undefined {
  if (samplesMicros.length === 0) return undefined;
  // Numeric order: the default sort compares texts and would rank 30000 before 900.
  const sorted = [...samplesMicros].sort((a, b) => a - b);
  return wholeMilliseconds(sorted[Math.floor(sorted.length / 2)]!);
}

/**
 * Jitter in whole milliseconds: the mean absolute difference of consecutive
 * samples, in the order they were measured (not sorted). None for fewer than two.
 */
export function jitterMs(samplesMicros: readonly number[]): number | undefined {
  if (samplesMicros.length < 2) return undefined;
  let sum = 0;
  for (let i = 1; i < samplesMicros.length; i += 1) sum += Math.abs(samplesMicros[i]! - samplesMicros[i - 1]!);
  return wholeMilliseconds(sum / (samplesMicros.length - 1));
}

/**
 * Decimal megabits per second. A transfer that ends within one tick of a
 * coarse clock reads 0 µs; it is counted as the stopwatch's smallest step
 * (1 µs), so the figure stays finite instead of Infinity or NaN.
 */
export function megabitsPerSecond(bytes: number, elapsedMicros: number): number {
  const micros = Math.max(elapsedMicros, 1);
  // In this order, so the figures are exactly 167,772,160 ÷ (t ÷ 1e6) ÷ 1e6 for the default download.
  return (bytes * 8) / (micros / 1_000_000) / 1_000_000;
}
