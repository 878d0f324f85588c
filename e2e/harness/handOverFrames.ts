import type { Page } from 'playwright-core';

/** One frame of a hand-over: how opaque each of the two pages is drawn (0 when not drawn at all). */
export type HandOverFrame = Readonly<{ t: number; from: number; to: number; scrollWidth: number }>;

declare global {
  interface Window {
    __handOverFrames?: HandOverFrame[];
  }
}

/** Runs in the page: it may use nothing from this file. */
function sampleHandOver({ from, to }: Readonly<{ from: string; to: string }>): void {
  const frames: HandOverFrame[] = [];
  window.__handOverFrames = frames;
  const drawn = (name: string): number => {
    const element = document.querySelector(`[data-testid="page-${name}"]`);
    if (element === null || element.getClientRects().length === 0) return 0;
    // A page built ahead of its entrance is in the document, hidden, before it is drawn.
    if (getComputedStyle(element).visibility === 'hidden') return 0;
    let opacity = 1;
    for (let e: Element | null = element; e !== null; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  };
  const tick = () => {
    frames.push({
      t: performance.now(),
      from: drawn(from),
      to: drawn(to),
      scrollWidth: document.documentElement.scrollWidth,
    });
    if (frames.length < 5000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Samples the two pages from the page's next load on. */
export async function sampleHandOverFromNextLoad(page: Page, from: string, to: string): Promise<void> {
  await page.addInitScript(sampleHandOver, { from, to });
}

export async function sampleHandOverNow(page: Page, from: string, to: string): Promise<void> {
  await page.evaluate(sampleHandOver, { from, to });
}

export async function handOverFrames(page: Page): Promise<HandOverFrame[]> {
  return page.evaluate(() => window.__handOverFrames ?? []);
}

/** The frames from the first one that drew the incoming page until it was fully drawn. */
export function crossing(frames: readonly HandOverFrame[]): HandOverFrame[] {
  const start = frames.findIndex((f) => f.to > 0);
  const end = frames.findIndex((f, i) => i >= start && f.to >= 0.999);
  if (start < 0 || end < 0) throw new Error('the incoming page was never fully drawn');
  return frames.slice(start, end + 1);
}
