import type { Browser, Locator, Page } from 'playwright-core';

import { profileOptions, type StorageEntry } from '../e2e/harness/onboardedProfile';

const ENTRIES_GLOBAL = '__keystrokeEvents';

/**
 * Runs in the page before any of its scripts: the browser's own Event Timing entries of keyboard and input events,
 * each from the event's time stamp to the next frame painted after its handlers, at the finest grain it reports.
 */
const EVENT_TIMING_SCRIPT = `(() => {
  const entries = [];
  Object.defineProperty(window, ${JSON.stringify(ENTRIES_GLOBAL)}, { value: entries });
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      entries.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

const KEY_EVENTS = new Set(['keydown', 'keypress', 'keyup', 'beforeinput', 'input']);

export type KeystrokeOptions = Readonly<{
  storage: StorageEntry;
  /** Opens the screen with the field and returns the field, ready for typing. */
  openField: (page: Page) => Promise<Locator>;
  /** The characters typed, one keystroke each. */
  text: string;
  /** Pause after each keystroke, long enough for its frame and its entries. */
  pauseMs?: number;
  timeoutMs?: number;
}>;

/**
 * What each keystroke costs the user in one fresh profile at `url`: the longest Event Timing duration among the
 * keyboard and input events of that keystroke (the time from the key press to the frame that shows its effect).
 * Events shorter than 16 ms are not reported by the browser and count as 16.
 */
export async function keystrokeDurations(
  browser: Browser,
  url: string,
  { storage, openField, text, pauseMs = 300, timeoutMs = 30_000 }: KeystrokeOptions,
): Promise<number[]> {
  const context = await browser.newContext(profileOptions(url, storage));
  try {
    await context.addInitScript({ content: EVENT_TIMING_SCRIPT });
    const page = await context.newPage();
    page.setDefaultTimeout(timeoutMs);
    await page.goto(url);
    const field = await openField(page);
    await field.click();
    await page.waitForTimeout(pauseMs);
    const durations: number[] = [];
    for (const character of text) {
      const before = await page.evaluate(() => performance.now());
      await page.keyboard.press(character === ' ' ? 'Space' : character);
      await page.waitForTimeout(pauseMs);
      const after = await page.evaluate(() => performance.now());
      const entries = await page.evaluate(
        (global) => [
          ...(window as unknown as Record<string, { name: string; start: number; duration: number }[]>)[global]!,
        ],
        ENTRIES_GLOBAL,
      );
      const own = entries.filter((entry) => KEY_EVENTS.has(entry.name) && entry.start >= before && entry.start < after);
      durations.push(Math.max(16, ...own.map((entry) => entry.duration)));
    }
    return durations;
  } finally {
    await context.close();
  }
}
