import path from 'node:path';

import { generatedLocations } from '../devstack/locations';
import { startModulePage } from '../e2e/harness/modulePage';

const SOURCE = path.join(__dirname, 'webSweepPage.ts');
const GLOBAL = 'webSweep';

export type SweepRound = Readonly<{ aloneMs: number; sweepMs: number; missing: number }>;

type SweepPage = { sweep: (hosts: readonly string[]) => Promise<{ ms: number; missing: number }> };

/**
 * The browser's latency sweep over `count` probed locations (each on its own loopback address with its own delay)
 * against the slowest of them measured alone, in one page, round after round, alternating who goes first.
 */
export async function webSweep({
  count,
  rounds,
}: Readonly<{ count: number; rounds: number }>): Promise<readonly SweepRound[]> {
  const modulePage = await startModulePage({
    source: SOURCE,
    globalName: GLOBAL,
    locations: generatedLocations(count, { probed: true }),
  });
  try {
    const { stack, browser } = modulePage;
    const page = await (await browser.newContext()).newPage();
    await page.goto(stack.appUrl);
    const hosts = stack.devstack.locations.map((location) => location.probeHost!);
    const slowest = stack.devstack.locations.reduce((a, b) => (b.probeDelayMs > a.probeDelayMs ? b : a)).probeHost!;
    const run = (targets: readonly string[]) =>
      page.evaluate(({ global, targets }) => (window as unknown as Record<string, SweepPage>)[global]!.sweep(targets), {
        global: GLOBAL,
        targets,
      });
    const results: SweepRound[] = [];
    // One warm-up round, not counted.
    for (let round = 0; round <= rounds; round += 1) {
      let alone: { ms: number };
      let all: { ms: number; missing: number };
      if (round % 2 === 0) {
        alone = await run([slowest]);
        all = await run(hosts);
      } else {
        all = await run(hosts);
        alone = await run([slowest]);
      }
      if (round > 0) results.push({ aloneMs: alone.ms, sweepMs: all.ms, missing: all.missing });
    }
    return results;
  } finally {
    await modulePage.stop();
  }
}
