import path from 'node:path';

import { startModulePage } from '../e2e/harness/modulePage';

const SOURCE = path.join(__dirname, 'webProbePage.ts');
const GLOBAL = 'webProbe';

type Kind = 'appDownload' | 'appUpload' | 'plainDownload' | 'plainUpload';

export type WebProbeRates = Readonly<Record<Kind, readonly number[]>>;

/**
 * The browser build's speed test against the plainest WebSocket client, in one Chromium page on one browser stack
 * (the same relay, the same probe service), paired sample by sample, who goes first alternating.
 */
export async function webProbeRates({
  rounds,
  sampleMs,
}: Readonly<{ rounds: number; sampleMs: number }>): Promise<WebProbeRates> {
  const modulePage = await startModulePage({ source: SOURCE, globalName: GLOBAL });
  try {
    const context = await modulePage.browser.newContext();
    const page = await context.newPage();
    await page.goto(modulePage.stack.appUrl);
    const run = (kind: Kind) =>
      page.evaluate(
        ({ global, kind, sampleMs }) =>
          (window as unknown as Record<string, { sample: (kind: string, minMs: number) => Promise<number> }>)[
            global
          ]!.sample(kind, sampleMs),
        { global: GLOBAL, kind, sampleMs },
      );
    const rates: Record<Kind, number[]> = { appDownload: [], appUpload: [], plainDownload: [], plainUpload: [] };
    // One warm-up round, not counted: the first connections of a fresh page meet a cold relay.
    for (let round = 0; round <= rounds; round += 1) {
      const order: [Kind, Kind][] =
        round % 2 === 0
          ? [
              ['appDownload', 'plainDownload'],
              ['appUpload', 'plainUpload'],
            ]
          : [
              ['plainDownload', 'appDownload'],
              ['plainUpload', 'appUpload'],
            ];
      for (const pair of order) {
        for (const kind of pair) {
          const rate = await run(kind);
          if (round > 0) rates[kind].push(rate);
        }
      }
    }
    await context.close();
    return rates;
  } finally {
    await modulePage.stop();
  }
}
