/**
 * The tunnel probe against the devstack's probe service on loopback, the service in a process of its own (as on a
 * phone, where it is on another machine: sharing the client's event loop would slow both sides). Beside it, in
 * the same run:
 * - a plain client with the same flush discipline against the same service (download and upload ratios, probe /
 *   plain client);
 * - the line rate: the same plain client against the least possible server in another process, the fastest plain
 *   transfer two processes reach on this loopback (linerate: the probe's download / that);
 * - the peak extra memory a download holds, and the ping against a service that delays each reply by 20 ms.
 *
 * The last line reads: download RATIO upload RATIO memory MIB ping20 MS linerate RATIO
 */
import { TunnelProbe } from '../src/core/metrics/TunnelProbe';
import { createNodeSocketFactory } from '../src/platform/sockets/nodeSocketFactory';
import { systemStopwatch } from '../src/platform/time/systemTime';
import { startChildService } from './childService';
import { baselineDownload, baselineUpload } from './probeBaseline';
import { RetainedMemory } from './retainedMemory';

const MIB = 1_048_576;
const HOST = '127.0.0.1';
const WARM_UP_ROUNDS = 2;
const ROUNDS = 41;
const PING_RUNS = 5;
const PING_DELAY_MS = 20;

const TARGET_RATIO = 0.9;
const TARGET_MEMORY_MIB = 4;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Runs the probe's and the baseline's measurement one after the other, in the given order. */
async function both(
  probeFirst: boolean,
  probe: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ probe: number; baseline: number }> {
  if (probeFirst) {
    const p = await probe();
    return { probe: p, baseline: await baseline() };
  }
  const b = await baseline();
  return { probe: await probe(), baseline: b };
}

async function main(): Promise<void> {
  const service = await startChildService('probe');
  const lineRate = await startChildService('linerate');
  try {
    const sockets = createNodeSocketFactory(() => service.port);
    const probe = new TunnelProbe(sockets, systemStopwatch);
    const target = { host: HOST, port: service.port };
    const downloadBytes = probe.settings.downloadBytes;
    const uploadBytes = probe.settings.uploadBytes;

    // Interleaved rounds, so drift of the machine falls on both sides alike; medians drop the outliers.
    const rates = {
      probeDown: [] as number[],
      baseDown: [] as number[],
      probeUp: [] as number[],
      baseUp: [] as number[],
      lineDown: [] as number[],
      lineUp: [] as number[],
    };
    const lineTarget = { host: HOST, port: lineRate.port };
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      const counted = round >= WARM_UP_ROUNDS;
      // Alternate who goes first, so neither side always runs on a warmer connection path.
      const probeFirst = round % 2 === 0;
      const down = await both(
        probeFirst,
        () => probe.download(HOST),
        () => baselineDownload(target, downloadBytes),
      );
      const up = await both(
        probeFirst,
        () => probe.upload(HOST),
        () => baselineUpload(target, uploadBytes),
      );
      const lineDown = await baselineDownload(lineTarget, downloadBytes);
      const lineUp = await baselineUpload(lineTarget, uploadBytes);
      if (!counted) continue;
      // The line rate is the fastest plain transfer of the round, whichever server gave it.
      rates.lineDown.push(Math.max(lineDown, down.baseline));
      rates.lineUp.push(Math.max(lineUp, up.baseline));
      rates.probeDown.push(down.probe);
      rates.baseDown.push(down.baseline);
      rates.probeUp.push(up.probe);
      rates.baseUp.push(up.baseline);
    }
    // The ratio of each round's adjacent pair, then the median: a load spike from elsewhere on the machine
    // hits one round, not one side of the comparison.
    const ratios = (probeRates: number[], baseRates: number[]) => probeRates.map((rate, i) => rate / baseRates[i]!);
    const downloadRatio = median(ratios(rates.probeDown, rates.baseDown));
    const uploadRatio = median(ratios(rates.probeUp, rates.baseUp));
    const lineDownRatio = median(ratios(rates.probeDown, rates.lineDown));
    const lineUpRatio = median(ratios(rates.probeUp, rates.lineUp));

    const memory = new RetainedMemory();
    const sampledProbe = new TunnelProbe(memory.sampling(sockets), systemStopwatch);
    const extraMib = (await memory.peakExtra(() => sampledProbe.download(HOST))) / MIB;

    await service.setReplyDelay(PING_DELAY_MS);
    // The line is read by the service's own loop; a ping sent before it would still be answered at once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pings: number[] = [];
    for (let run = 0; run < PING_RUNS; run += 1) pings.push(await probe.ping(HOST));
    const ping20 = median(pings);

    const mbps = (values: number[]) => median(values).toFixed(0).padStart(6);
    console.log(
      `sizes: download ${downloadBytes / MIB} MiB, upload ${uploadBytes / MIB} MiB; ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up`,
    );
    console.log(
      `download: probe ${mbps(rates.probeDown)} Mbps, plain client ${mbps(rates.baseDown)} Mbps, ratio ${downloadRatio.toFixed(3)}`,
    );
    console.log(
      `upload:   probe ${mbps(rates.probeUp)} Mbps, plain client ${mbps(rates.baseUp)} Mbps, ratio ${uploadRatio.toFixed(3)}`,
    );
    console.log(
      `line rate: download ${mbps(rates.lineDown)} Mbps, upload ${mbps(rates.lineUp)} Mbps; probe / line rate: download ${lineDownRatio.toFixed(3)}, upload ${lineUpRatio.toFixed(3)}`,
    );
    console.log(`memory:   a download holds at most ${extraMib.toFixed(2)} MiB beyond what was live before it`);
    console.log(`ping:     ${pings.join(', ')} ms against a service delaying each reply by ${PING_DELAY_MS} ms`);
    const met =
      downloadRatio >= TARGET_RATIO && uploadRatio >= TARGET_RATIO && extraMib < TARGET_MEMORY_MIB ? 'met' : 'NOT met';
    console.log(`targets (probe / plain client >= ${TARGET_RATIO}, memory < ${TARGET_MEMORY_MIB} MiB): ${met}`);
    console.log(
      `download ${downloadRatio.toFixed(3)} upload ${uploadRatio.toFixed(3)} memory ${extraMib.toFixed(2)} ping20 ${ping20} linerate ${lineDownRatio.toFixed(3)}`,
    );
  } finally {
    await service.stop();
    await lineRate.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
