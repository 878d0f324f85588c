/**
 * How long the splash has already been on screen when the splash screen mounts. On phones the splash screen is the
 * splash's first drawing, so it is nothing: the minimum counts from the screen's own start.
 */
export function splashShownForMs(): number {
  return 0;
}

/** Called by the splash's drawing on its first commit; phones count from the splash screen itself. */
export function markSplashCommitted(): void {}

/** Resolves once the splash's first frame has been painted: on phones, start-up never waits for it. */
export function splashPainted(): Promise<void> {
  return Promise.resolve();
}
