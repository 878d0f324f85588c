import type { Page } from 'playwright-core';

/** One frame's look of an element: its opacity, shift and scale, or that it is not drawn. */
export type FrameSample = Readonly<
  { t: number; opacity: number; x: number; y: number; scale: number } | { t: number; gone: true }
>;

declare global {
  interface Window {
    __frameSamples?: FrameSample[];
    __stopFrameSamples?: () => void;
  }
}

/**
 * Reads `selector`'s computed opacity, translation and scale at every animation frame, in the page, from its call until
 * `stopSampling`. Runs in the page: it may use nothing from this file.
 */
function sampleFrames(selector: string): void {
  const samples: FrameSample[] = [];
  let running = true;
  window.__frameSamples = samples;
  window.__stopFrameSamples = () => {
    running = false;
  };
  const tick = () => {
    const t = performance.now();
    const element = document.querySelector(selector);
    // In the page but not drawn (a page built ahead of its entrance) is as good as not there.
    if (element === null || getComputedStyle(element).visibility === 'hidden') samples.push({ t, gone: true });
    else {
      const style = getComputedStyle(element);
      const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
      samples.push({ t, opacity: Number(style.opacity), x: matrix.m41, y: matrix.m42, scale: matrix.m11 });
    }
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Starts sampling now. */
export async function startSampling(page: Page, selector: string): Promise<void> {
  await page.evaluate(sampleFrames, selector);
}

/** Starts sampling with the page's next load, from its first frame. */
export async function sampleFromNextLoad(page: Page, selector: string): Promise<void> {
  await page.addInitScript(sampleFrames, selector);
}

export async function stopSampling(page: Page): Promise<FrameSample[]> {
  return page.evaluate(() => {
    window.__stopFrameSamples?.();
    return window.__frameSamples ?? [];
  });
}

type Seen = Readonly<{ t: number; opacity: number; x: number; y: number; scale: number }>;
const seen = (samples: readonly FrameSample[]): Seen[] => samples.filter((s): s is Seen => !('gone' in s));

/** Time from the first frame the element shows moving in (not yet at rest) to the first frame it is at rest. */
export function entranceMs(samples: readonly FrameSample[], at: (s: Seen) => boolean): number {
  const frames = seen(samples);
  const start = frames.findIndex((s) => !at(s));
  if (start < 0) throw new Error(`no frame of the entrance was seen: ${JSON.stringify(frames.slice(0, 5))}`);
  const end = frames.findIndex((s, i) => i > start && at(s));
  if (end < 0) throw new Error('the entrance never came to rest');
  return frames[end]!.t - frames[start - 1 >= 0 ? start - 1 : start]!.t;
}

/** Time from the first frame the element has left its rest to the first frame it is gone from the page. */
export function exitMs(samples: readonly FrameSample[], atRest: (s: Seen) => boolean): number {
  const start = samples.findIndex((s) => !('gone' in s) && !atRest(s));
  if (start < 0) throw new Error('no frame of the exit was seen');
  const end = samples.findIndex((s, i) => i > start && 'gone' in s);
  if (end < 0) throw new Error('the page never went');
  return samples[end]!.t - samples[Math.max(0, start - 1)]!.t;
}

/** The largest and smallest of a value over the frames the element was in the page. */
export function range(
  samples: readonly FrameSample[],
  of: (s: Seen) => number,
): Readonly<{ min: number; max: number }> {
  const values = seen(samples).map(of);
  return { min: Math.min(...values), max: Math.max(...values) };
}
