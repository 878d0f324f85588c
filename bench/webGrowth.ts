import type { Browser } from 'playwright-core';

import { startBrowserStack, type BrowserStack } from '../devstack/bridge/startBrowserStack';
import { generatedLocations } from '../devstack/locations';
import type { StorageEntry } from '../e2e/harness/onboardedProfile';
import { SPLASH_MIN_DISPLAY_MS } from '../src/features/splash/splashConstants';
import { byLabel, byTestId, coldStart, type ColdStartResult } from './coldStart';
import { keystrokeDurations } from './keystrokeCost';

/** Catalogue sizes of the growth run, smallest first: the smallest is the reference of the others. */
export const GROWTH_SIZES = [10, 100, 1_000] as const;
/** How long after Home the page is watched: the other tabs, the long list among them, are built then. */
const SETTLE_AFTER_HOME_MS = 2_500;
/** Ten keystrokes, each narrowing the search further. */
const TYPED = 'City 12345';

export type GrowthRound = Readonly<{
  /** Home's first frame past the splash's minimum, ms. */
  homeOverrun: number;
  /** The longest task from the navigation until the settle time after Home, ms (0 when there was none). */
  worstTask: number;
}>;

export type GrowthResult = Readonly<{
  /** Per size, the rounds in order. */
  rounds: ReadonlyMap<number, readonly GrowthRound[]>;
  /** Per keystroke at the largest and the smallest size, the Event Timing duration, ms. */
  keystrokes: ReadonlyMap<number, readonly number[]>;
}>;

/** Home's first frame past the splash's minimum, as it falls: a frame drawn early reads below zero. */
export const homeOverrun = (run: ColdStartResult): number =>
  run.marks.home! - (run.marks.splash! + SPLASH_MIN_DISPLAY_MS);

function growthRound(run: ColdStartResult): GrowthRound {
  return Object.freeze({
    homeOverrun: homeOverrun(run),
    worstTask: Math.max(0, ...run.longTasks.map((task) => task.duration)),
  });
}

/**
 * Cold starts of the app against catalogues of 10, 100 and 1,000 locations without probe hosts (so no latency
 * probe runs and only the list's own cost grows), interleaved round by round so every size meets the same machine,
 * and keystrokes in the list's search field at the smallest and the largest size.
 */
export async function webGrowth(
  browser: Browser,
  webRoot: string,
  storage: StorageEntry,
  { rounds, keystrokeRuns }: Readonly<{ rounds: number; keystrokeRuns: number }>,
): Promise<GrowthResult> {
  const stacks = new Map<number, BrowserStack>();
  try {
    for (const size of GROWTH_SIZES) {
      stacks.set(
        size,
        await startBrowserStack({ port: 0, webRoot, locations: generatedLocations(size, { probed: false }) }),
      );
    }
    const results = new Map<number, GrowthRound[]>(GROWTH_SIZES.map((size) => [size, []]));
    for (let round = 0; round < rounds; round += 1) {
      // Each round in another order, so no size always comes first.
      const order = round % 2 === 0 ? [...GROWTH_SIZES] : [...GROWTH_SIZES].reverse();
      for (const size of order) {
        const run = await coldStart(
          browser,
          stacks.get(size)!.appUrl,
          { splash: byTestId('splash'), home: byLabel('Connect VPN') },
          { storage, settleMs: SETTLE_AFTER_HOME_MS },
        );
        results.get(size)!.push(growthRound(run));
      }
    }
    const keystrokes = new Map<number, number[]>();
    for (const size of [GROWTH_SIZES[0], GROWTH_SIZES.at(-1)!]) {
      const durations: number[] = [];
      for (let run = 0; run < keystrokeRuns; run += 1) {
        durations.push(
          ...(await keystrokeDurations(browser, stacks.get(size)!.appUrl, {
            storage,
            text: TYPED,
            openField: async (page) => {
              await page.getByRole('tab', { name: 'Locations' }).click();
              const field = page.getByRole('searchbox', { name: 'Search country or city' });
              await field.waitFor({ state: 'visible' });
              // Every row of the first screenful is in place before the first key.
              await page.getByText('City 1', { exact: true }).waitFor({ state: 'visible' });
              return field;
            },
          })),
        );
      }
      keystrokes.set(size, durations);
    }
    return Object.freeze({ rounds: results, keystrokes });
  } finally {
    for (const stack of stacks.values()) await stack.stop();
  }
}
