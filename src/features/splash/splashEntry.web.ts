/**
 * When the splash first reached the screen, in the browser build.
 *
 * There the splash is drawn by start-up before the application root has even been fetched, and the splash screen
 * of the navigator takes over the same drawing later. The minimum time on screen and the entry animation both count
 * from the first frame the splash painted, so the hand-over neither lengthens the splash nor restarts its entry.
 */

/**
 * A hidden tab paints no frames: after this long without one, the splash counts as shown, so that start-up still
 * goes on in a tab opened in the background.
 */
const NO_FRAME_MS = 250;

let firstFrameAt: number | null = null;
let committed = false;
const waiting: (() => void)[] = [];

function painted(at: number): void {
  if (firstFrameAt !== null) return;
  firstFrameAt = at;
  for (const resolve of waiting.splice(0)) resolve();
}

/** Called by the splash's drawing on its first commit; the next animation frame is the one that shows it. */
export function markSplashCommitted(): void {
  if (committed) return;
  committed = true;
  // The callback runs just before the frame is painted; what waits for the paint goes on in a task after it.
  requestAnimationFrame((time) => setTimeout(() => painted(time), 0));
  setTimeout(() => painted(performance.now()), NO_FRAME_MS);
}

/** Resolves once the splash's first frame has been painted. */
export function splashPainted(): Promise<void> {
  if (firstFrameAt !== null) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** Milliseconds since the splash's first frame; nothing before it. */
export function splashShownForMs(): number {
  return firstFrameAt === null ? 0 : Math.max(0, performance.now() - firstFrameAt);
}
