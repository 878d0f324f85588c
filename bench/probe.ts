/**
 * The tunnel probe against the devstack's probe service on loopback, the service in a process of its own (as on a
 * phone, where it is on another machine: sharing the client's event loop would slow both sides). Beside it, in
 * the same run:
 * - a plain streaming client against the same service (download and upload ratios, probe / plain client);
 * - the line rate: the same plain client against the least possible server in another process, the fastest plain
 *   transfer two processes reach on this loopback, both directions (linerate: the probe / that), with iperf3's
 *   figure beside it when iperf3 is installed;
 * - the peak extra memory a download holds, and the ping against a service that delays each reply by 20 ms;
 * - in Chromium, the browser build's speed test (the probe over the relay's WebSockets) against the plainest
 *   WebSocket client of the same relay in the same page (webdown, webup: app / plain loop), and the latency sweep
 *   over 100 probed locations against the slowest of them alone (sweep: all / alone).
 *
 * One 20 MiB download lasts some ten milliseconds on loopback, too short to time alone: every sample repeats its
 * exchange until it has run for at least a second, and its rate is its bytes over its time. Medians are printed
 * with their min and max.
 *
 * The last line reads: download RATIO upload RATIO memory MIB ping20 MS linerate RATIO lineup RATIO webdown RATIO
 * webup RATIO sweep RATIO
 */
import { TunnelProbe } from '../src/core/metrics/TunnelProbe';
import { createNodeSocketFactory } from '../src/platform/sockets/nodeSocketFactory';
import { systemStopwatch } from '../src/platform/time/systemTime';
import { startChildService } from './childService';
import { iperf3Rates } from './iperf3';
import { baselineDownload, baselineUpload } from './probeBaseline';
import { RetainedMemory } from './retainedMemory';
import { webProbeRates } from './webProbe';
import { webSweep } from './webSweep';
import { median, spread } from './spread';

const MIB = 1_048_576;
const HOST = '127.0.0.1';
const WARM_UP_ROUNDS = 1;
const ROUNDS = Math.max(15, Number(process.env.BENCH_PROBE_ROUNDS ?? 15));
/** Each sample repeats its exchange until it has lasted this long. */
const SAMPLE_MS = 1_000;
const WEB_ROUNDS = Number(process.env.BENCH_WEB_PROBE_ROUNDS ?? 7);
const SWEEP_LOCATIONS = 100;
const SWEEP_ROUNDS = 5;
const TARGET_SWEEP = 1.5;
const PING_RUNS = 5;
const PING_DELAY_MS = 20;

const TARGET_RATIO = 0.9;
const TARGET_MEMORY_MIB = 4;

/**
 * One sample: `exchange` (which moves the same bytes each time and reports its own rate) repeated until the
 * sample has lasted `SAMPLE_MS`; the rate over all of them, bytes over the time each exchange measured.
 */
async function sample(exchange: () => Promise<number>): Promise<number> {
  const started = performance.now();
  const rates: number[] = [];
  do rates.push(await exchange());
  while (performance.now() - started < SAMPLE_MS);
  return rates.length / rates.reduce((sum, rate) => sum + 1 / rate, 0);
}

/** Runs the probe's and the baseline's sample one after the other, in the given order. */
async function both(
  probeFirst: boolean,
  probe: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ probe: number; baseline: number }> {
  if (probeFirst) {
    const p = await sample(probe);
    return { probe: p, baseline: await sample(baseline) };
  }
  const b = await sample(baseline);
  return { probe: await sample(probe), baseline: b };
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
      const lineDown = await sample(() => baselineDownload(lineTarget, downloadBytes));
      const lineUp = await sample(() => baselineUpload(lineTarget, uploadBytes));
      if (!counted) continue;
      rates.lineDown.push(lineDown);
      rates.lineUp.push(lineUp);
      rates.probeDown.push(down.probe);
      rates.baseDown.push(down.baseline);
      rates.probeUp.push(up.probe);
      rates.baseUp.push(up.baseline);
    }
    // The ratio of each round's adjacent pair, then the median: a load spike from elsewhere on the machine
    // hits one round, not one side of the comparison.
    const ratios = (probeRates: number[], baseRates: number[]) => probeRates.map((rate, i) => rate / baseRates[i]!);
    const downloadRatios = ratios(rates.probeDown, rates.baseDown);
    const uploadRatios = ratios(rates.probeUp, rates.baseUp);
    const downloadRatio = median(downloadRatios);
    const uploadRatio = median(uploadRatios);
    const lineDownRatio = median(ratios(rates.probeDown, rates.lineDown));
    const lineUpRatio = median(ratios(rates.probeUp, rates.lineUp));
    const iperf3 = await iperf3Rates();
    const web = await webProbeRates({ rounds: WEB_ROUNDS, sampleMs: SAMPLE_MS });
    const webDownRatios = ratios([...web.appDownload], [...web.plainDownload]);
    const webUpRatios = ratios([...web.appUpload], [...web.plainUpload]);
    const webDown = median(webDownRatios);
    const webUp = median(webUpRatios);
    const sweeps = await webSweep({ count: SWEEP_LOCATIONS, rounds: SWEEP_ROUNDS });
    const sweepRatios = sweeps.map((round) => round.sweepMs / round.aloneMs);
    const sweep = median(sweepRatios);

    const memory = new RetainedMemory();
    const sampledProbe = new TunnelProbe(memory.sampling(sockets), systemStopwatch);
    const extraMib = (await memory.peakExtra(() => sampledProbe.download(HOST))) / MIB;

    await service.setReplyDelay(PING_DELAY_MS);
    // The line is read by the service's own loop; a ping sent before it would still be answered at once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pings: number[] = [];
    for (let run = 0; run < PING_RUNS; run += 1) pings.push(await probe.ping(HOST));
    const ping20 = median(pings);

    const mbps = (values: number[]) => spread(values, 0);
    console.log(
      `sizes: download ${downloadBytes / MIB} MiB, upload ${uploadBytes / MIB} MiB, each sample at least ${SAMPLE_MS} ms; ${ROUNDS} samples after ${WARM_UP_ROUNDS} warm-up`,
    );
    console.log(`download: probe ${mbps(rates.probeDown)} Mbps, plain client ${mbps(rates.baseDown)} Mbps`);
    console.log(`          ratio ${spread(downloadRatios, 3)}`);
    console.log(`upload:   probe ${mbps(rates.probeUp)} Mbps, plain client ${mbps(rates.baseUp)} Mbps`);
    console.log(`          ratio ${spread(uploadRatios, 3)}`);
    console.log(`line rate: download ${mbps(rates.lineDown)} Mbps, upload ${mbps(rates.lineUp)} Mbps`);
    console.log(`           probe / line rate: download ${lineDownRatio.toFixed(3)}, upload ${lineUpRatio.toFixed(3)}`);
    console.log(
      iperf3 === null
        ? 'iperf3:    not installed'
        : `iperf3:    download ${iperf3.download.toFixed(0)} Mbps, upload ${iperf3.upload.toFixed(0)} Mbps (one stream, 3 s each)`,
    );
    console.log(
      `browser:  ${WEB_ROUNDS} paired samples; download app ${mbps([...web.appDownload])} Mbps, plain WebSocket ${mbps([...web.plainDownload])} Mbps`,
    );
    console.log(`          ratio ${spread(webDownRatios, 3)}`);
    console.log(
      `          upload app ${mbps([...web.appUpload])} Mbps, plain WebSocket ${mbps([...web.plainUpload])} Mbps`,
    );
    console.log(`          ratio ${spread(webUpRatios, 3)}`);
    console.log(
      `sweep:    ${SWEEP_LOCATIONS} probed locations ${spread(
        sweeps.map((round) => round.sweepMs),
        0,
      )} ms, the slowest alone ${spread(
        sweeps.map((round) => round.aloneMs),
        0,
      )} ms, without a latency ${sweeps.map((round) => round.missing).join(', ')}`,
    );
    console.log(
      `          ratio ${spread(sweepRatios, 2)}; target (sweep / alone <= ${TARGET_SWEEP}): ${sweep <= TARGET_SWEEP ? 'met' : 'NOT met'}`,
    );
    console.log(`memory:   a download holds at most ${extraMib.toFixed(2)} MiB beyond what was live before it`);
    console.log(`ping:     ${pings.join(', ')} ms against a service delaying each reply by ${PING_DELAY_MS} ms`);
    const met =
      downloadRatio >= TARGET_RATIO &&
      uploadRatio >= TARGET_RATIO &&
      webDown >= TARGET_RATIO &&
      webUp >= TARGET_RATIO &&
      extraMib < TARGET_MEMORY_MIB
        ? 'met'
        : 'NOT met';
    console.log(
      `targets (probe / plain client >= ${TARGET_RATIO} natively and in the browser, memory < ${TARGET_MEMORY_MIB} MiB): ${met}`,
    );
    console.log(
      `download ${downloadRatio.toFixed(3)} upload ${uploadRatio.toFixed(3)} memory ${extraMib.toFixed(2)} ping20 ${ping20} linerate ${lineDownRatio.toFixed(3)} lineup ${lineUpRatio.toFixed(3)} webdown ${webDown.toFixed(3)} webup ${webUp.toFixed(3)} sweep ${sweep.toFixed(2)}`,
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
