const SECOND_MS = 1000;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A duration in milliseconds as hours:minutes:seconds, e.g. 36:05:07.
 * Hours are not wrapped at a day and take as many digits as they need (at
 * least two); fractions of a second are cut off, not rounded, so a clock never
 * shows a second that has not yet passed.
 */
export function formatDuration(durationMs: number): string {
  // A start time a little in the future (a clock step) must not show as a
  // negative clock; it reads as no time yet.
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / SECOND_MS) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
