import type { Page } from 'playwright-core';

/** One frame of Home as a user sees it: where the connect button's centre is, and which headlines and cards show. */
export type HomeFrame = Readonly<{
  t: number;
  /** The button's centre in the page, or null while Home is not shown (another tab). */
  centre: Readonly<{ x: number; y: number }> | null;
  /** The status headlines drawn with any opacity at all, in page order. */
  headlines: readonly string[];
  /** How many location cards and progress rings are drawn with any opacity. */
  cards: number;
  rings: number;
}>;

declare global {
  interface Window {
    __homeFrames?: HomeFrame[];
    __stopHomeFrames?: () => void;
  }
}

/** Runs in the page: it may use nothing from this file. */
function sampleHome(): void {
  const HEADLINES = new Set(['NOT PROTECTED', 'PROTECTED', 'CONNECTING']);
  const frames: HomeFrame[] = [];
  let running = true;
  window.__homeFrames = frames;
  window.__stopHomeFrames = () => {
    running = false;
  };
  /** Drawn at all: not hidden, inside the window, and no ancestor fully transparent. */
  const drawn = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (getComputedStyle(element).visibility === 'hidden') return false;
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const tick = () => {
    const t = performance.now();
    const pane = document.querySelector('[data-testid="MainShell.pane.Home"]');
    const button = pane?.querySelector('[data-testid="ConnectButton"]') ?? null;
    const box = button?.getBoundingClientRect();
    const shown = button !== null && button !== undefined && drawn(button) && box !== undefined;
    const headlines = shown
      ? [...pane!.querySelectorAll('[data-testid="Home.headline"] *')]
          .filter((e) => e.childElementCount === 0 && HEADLINES.has(e.textContent ?? '') && drawn(e))
          .map((e) => e.textContent ?? '')
      : [];
    const cards = shown
      ? [...pane!.querySelectorAll('[role="button"]')].filter(
          (e) => (e.textContent ?? '').startsWith('SELECTED LOCATION') && drawn(e),
        ).length
      : 0;
    const rings = shown ? [...pane!.querySelectorAll('[data-testid="ConnectButton.ring"]')].filter(drawn).length : 0;
    frames.push({
      t,
      centre: shown ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null,
      headlines,
      cards,
      rings,
    });
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function startHomeFrames(page: Page): Promise<void> {
  await page.evaluate(sampleHome);
}

export async function stopHomeFrames(page: Page): Promise<HomeFrame[]> {
  return page.evaluate(() => {
    window.__stopHomeFrames?.();
    return window.__homeFrames ?? [];
  });
}
