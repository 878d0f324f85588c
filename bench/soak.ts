/**
 * The browser build connected for a while (10 minutes unless SOAK_MINUTES says otherwise): every 30 s the page's
 * JavaScript heap after a forced garbage collection. The figure is the least-squares slope of those samples, in
 * MiB per hour, over the second half of the run onwards from the first sample (start-up's own allocations settle
 * first). With SOAK_SNAPSHOTS=1 it also takes a heap snapshot after the first and the last sample and prints what
 * grew between them, by constructor.
 *
 * The last line reads: soak MIB_PER_HOUR heap MIB
 */
import type { CDPSession } from 'playwright-core';

import { startBrowserStack } from '../devstack/bridge/startBrowserStack';
import { currentWebExport } from '../e2e/harness/currentWebExport';
import { launchChromium } from '../e2e/harness/launchChromium';
import { finishOnboardingOnce, profileOptions } from '../e2e/harness/onboardedProfile';
import { heapCensus, heapGrowth } from './heapSnapshotDiff';

const MIB = 1_048_576;
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const SAMPLE_EVERY_MS = Number(process.env.SOAK_SAMPLE_MS ?? 30_000);
const SNAPSHOTS = process.env.SOAK_SNAPSHOTS === '1';
const BUDGET_MIB_PER_HOUR = 0.5;
/** Granted at once, so the connect needs no consent dialog. */
const QUERY = '?vpnPermission=grant';

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

/** Least-squares slope of (ms, bytes) samples, in MiB per hour. */
export function slopeMibPerHour(samples: readonly (readonly [number, number])[]): number {
  const n = samples.length;
  const meanX = samples.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = samples.reduce((sum, [, y]) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of samples) {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  }
  return den === 0 ? 0 : ((num / den) * 3_600_000) / MIB;
}

async function main(): Promise<void> {
  const webRoot = await currentWebExport();
  const stack = await startBrowserStack({ port: 0, webRoot });
  try {
    const browser = await launchChromium({ spkiSha256: stack.devstack.backend.certificate.spkiSha256 });
    try {
      const storage = await finishOnboardingOnce(browser, stack.appUrl, 30_000);
      const context = await browser.newContext(profileOptions(stack.appUrl, storage));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await page.goto(`${stack.appUrl}${QUERY}`);
      await page.getByRole('button', { name: 'Connect VPN', exact: true }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Disconnect VPN', exact: true }).waitFor({ timeout: 30_000 });
      console.log(`connected; sampling the heap every ${SAMPLE_EVERY_MS / 1000} s for ${MINUTES} min`);

      const started = Date.now();
      const samples: [number, number][] = [];
      let first: string | null = null;
      while (Date.now() - started <= MINUTES * 60_000) {
        const used = await usedHeap(cdp);
        samples.push([Date.now() - started, used]);
        console.log(
          `  ${((Date.now() - started) / 60_000).toFixed(1).padStart(5)} min  ${(used / MIB).toFixed(3)} MiB`,
        );
        if (SNAPSHOTS && first === null) first = await snapshot(cdp);
        await page.waitForTimeout(SAMPLE_EVERY_MS);
      }
      if (!(await page.getByRole('button', { name: 'Disconnect VPN', exact: true }).isVisible())) {
        throw new Error('the tunnel did not stay connected through the soak');
      }
      if (first !== null) {
        const growth = heapGrowth(heapCensus(first), heapCensus(await snapshot(cdp)));
        console.log('what grew between the first and the last sample (by constructor):');
        for (const { kind, count, bytes } of growth) {
          console.log(`  ${(bytes / 1024).toFixed(1).padStart(9)} KiB  ${String(count).padStart(7)}  ${kind}`);
        }
      }
      const settled = samples.slice(Math.floor(samples.length / 2));
      const slope = slopeMibPerHour(settled.length >= 2 ? settled : samples);
      const last = samples.at(-1)![1] / MIB;
      console.log(
        `heap ${(samples[0]![1] / MIB).toFixed(3)} -> ${last.toFixed(3)} MiB; slope over the second half ${slope.toFixed(2)} MiB/h (whole run ${slopeMibPerHour(samples).toFixed(2)})`,
      );
      console.log(`budget (<= ${BUDGET_MIB_PER_HOUR} MiB/h): ${slope <= BUDGET_MIB_PER_HOUR ? 'met' : 'NOT met'}`);
      console.log(`soak ${slope.toFixed(2)} heap ${last.toFixed(2)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
