/**
 * The browser build connected for a while: every 30 s the page's JavaScript heap after a forced garbage collection,
 * and a heap snapshot that splits it into the page's data (every object, string and array) and the engine's
 * compiled code. The first SOAK_WARMUP_MINUTES (10) are the engine's warm-up: it compiles and optimises, one by one
 * and for the first time, the functions a connected app runs once a second, which adds code for about ten minutes
 * and then levels off (a phone's Hermes compiles nothing at run time and has no such phase). The warm-up is sampled
 * and printed too, so it is never hidden; the budget is judged on the SOAK_MINUTES (10) that follow, where a leak
 * would show and the warm-up no longer does. The figures are least-squares slopes in MiB per hour of the data, the
 * code and the whole heap. What grew between the first and the last snapshot is printed by constructor.
 *
 * The last line reads: soak WHOLE_MIB_PER_HOUR heap MIB data DATA_MIB_PER_HOUR code CODE_MIB_PER_HOUR warmup
 * WARMUP_WHOLE_MIB_PER_HOUR
 */
import type { CDPSession } from 'playwright-core';

import { startBrowserStack } from '../devstack/bridge/startBrowserStack';
import { currentWebExport } from '../e2e/harness/currentWebExport';
import { launchChromium } from '../e2e/harness/launchChromium';
import { finishOnboardingOnce, profileOptions } from '../e2e/harness/onboardedProfile';
import { slopeMibPerHour } from './heapSlope';
import { heapCensus, heapGrowth, type HeapCensus } from './heapSnapshotDiff';

const MIB = 1_048_576;
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const WARMUP_MINUTES = Number(process.env.SOAK_WARMUP_MINUTES ?? 10);
const SAMPLE_EVERY_MS = Number(process.env.SOAK_SAMPLE_MS ?? 30_000);
/** SOAK_CONNECTED=0 leaves the app on Home disconnected: a baseline for what the engine does with an idle page. */
const CONNECTED = process.env.SOAK_CONNECTED !== '0';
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

/** Bytes of compiled code in a census (the engine's, not the page's data). */
function codeBytes(census: HeapCensus): number {
  return census.get('(code)')?.bytes ?? 0;
}

function totalBytes(census: HeapCensus): number {
  let bytes = 0;
  for (const entry of census.values()) bytes += entry.bytes;
  return bytes;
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
      const connect = page.getByRole('button', { name: 'Connect VPN', exact: true });
      if (CONNECTED) {
        await connect.click({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Disconnect VPN', exact: true }).waitFor({ timeout: 30_000 });
      } else {
        await connect.waitFor({ timeout: 30_000 });
      }
      const state = CONNECTED ? 'connected' : 'disconnected (the baseline)';
      console.log(
        `${state}; sampling the heap every ${SAMPLE_EVERY_MS / 1000} s for ${WARMUP_MINUTES} min of warm-up, then ${MINUTES} min measured`,
      );

      const started = Date.now();
      const samples: [number, number][] = [];
      const dataSamples: [number, number][] = [];
      const codeSamples: [number, number][] = [];
      let first: HeapCensus | null = null;
      let last: HeapCensus | null = null;
      while (Date.now() - started <= (WARMUP_MINUTES + MINUTES) * 60_000) {
        const at = Date.now() - started;
        const used = await usedHeap(cdp);
        last = heapCensus(await snapshot(cdp));
        first ??= last;
        const code = codeBytes(last);
        const data = totalBytes(last) - code;
        samples.push([at, used]);
        codeSamples.push([at, code]);
        dataSamples.push([at, data]);
        const mib = (bytes: number) => (bytes / MIB).toFixed(3);
        console.log(
          `  ${(at / 60_000).toFixed(1).padStart(5)} min  heap ${mib(used)} MiB (data ${mib(data)}, code ${mib(code)})`,
        );
        await page.waitForTimeout(SAMPLE_EVERY_MS);
      }
      if (CONNECTED && !(await page.getByRole('button', { name: 'Disconnect VPN', exact: true }).isVisible())) {
        throw new Error('the tunnel did not stay connected through the soak');
      }
      if (first !== null && last !== null) {
        console.log('what grew between the first and the last snapshot (by constructor; "(code)" is compiled code):');
        for (const { kind, count, bytes } of heapGrowth(first, last)) {
          console.log(`  ${(bytes / 1024).toFixed(1).padStart(9)} KiB  ${String(count).padStart(7)}  ${kind}`);
        }
      }
      const warmupEnd = WARMUP_MINUTES * 60_000;
      const measured = (series: [number, number][]) => series.filter(([at]) => at >= warmupEnd);
      const warming = (series: [number, number][]) => series.filter(([at]) => at <= warmupEnd);
      const data = slopeMibPerHour(measured(dataSamples));
      const code = slopeMibPerHour(measured(codeSamples));
      const whole = slopeMibPerHour(measured(samples));
      const warmup = slopeMibPerHour(warming(samples));
      const heap = samples.at(-1)![1] / MIB;
      console.log(
        `heap ${(samples[0]![1] / MIB).toFixed(3)} -> ${heap.toFixed(3)} MiB; warm-up: whole heap ${warmup.toFixed(2)} MiB/h (code ${slopeMibPerHour(warming(codeSamples)).toFixed(2)})`,
      );
      console.log(
        `measured ${MINUTES} min: whole heap ${whole.toFixed(2)}, data ${data.toFixed(2)}, code ${code.toFixed(2)} MiB/h; budget (whole heap <= ${BUDGET_MIB_PER_HOUR} MiB/h): ${whole <= BUDGET_MIB_PER_HOUR ? 'met' : 'NOT met'}`,
      );
      console.log(
        `soak ${whole.toFixed(2)} heap ${heap.toFixed(2)} data ${data.toFixed(2)} code ${code.toFixed(2)} warmup ${warmup.toFixed(2)}`,
      );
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
