import type { Page } from 'playwright-core';

import { drawn } from './drawn';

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

/** Runs in the page: it may use nothing from this file but what it is given. */
function sampleHome(drawn: (element: Element) => boolean): void {
  const HEADLINES = new Set(['NOT PROTECTED', 'PROTECTED', 'CONNECTING']);
  const frames: HomeFrame[] = [];
  let running = true;
  window.__homeFrames = frames;
  window.__stopHomeFrames = () => {
    running = false;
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
  // A function cannot be handed to the page as an argument: both go over as source.
  await page.evaluate(`(${sampleHome})(${drawn})`);
}

export async function stopHomeFrames(page: Page): Promise<HomeFrame[]> {
  return page.evaluate(() => {
    window.__stopHomeFrames?.();
    return window.__homeFrames ?? [];
  });
}
