/**
 * What the speed test's responsiveness figures cost its rates: the same
 * download and upload with and without the pings on a second connection and
 * the running-rate reports, against the devstack's probe service in a
 * process of its own, in interleaved rounds of the same run.
 *
 * The last line reads: download RATIO upload RATIO (with / without; 0.98 or
 * more is at most 2 % cost).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { TunnelConfig } from '../src/core/api/TunnelConfig';
import { NativeMetricsSource } from '../src/core/metrics/NativeMetricsSource';
import { TunnelProbe } from '../src/core/metrics/TunnelProbe';
import { createNodeSocketFactory } from '../src/platform/sockets/nodeSocketFactory';
import { systemStopwatch } from '../src/platform/time/systemTime';
import { FakeBridge } from '../src/testing/FakeBridge';

const HOST = '127.0.0.1';
const WARM_UP_ROUNDS = 3;
const ROUNDS = 41;
const TARGET_RATIO = 0.98;

const config: TunnelConfig = Object.freeze({
  address: '10.64.0.2/32',
  dns: Object.freeze([HOST]),
  mtu: 1280,
  serverPublicKey: 'c2VydmVyLXB1YmxpYy1rZXk=',
  endpoint: '127.0.0.1:51820',
  allowedIps: Object.freeze(['0.0.0.0/0']),
  persistentKeepalive: 25,
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Starts the probe service in a child process and resolves with its port and a way to end it. */
async function probeServiceProcess(): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'probeServiceProcess.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /port (\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the probe service exited with ${code}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

async function main(): Promise<void> {
  const service = await probeServiceProcess();
  try {
    const probe = new TunnelProbe(
      createNodeSocketFactory(() => service.port),
      systemStopwatch,
    );
    const source = new NativeMetricsSource(new FakeBridge(), probe);
    // Without: the transfers alone, as before. With: the whole speed test, its pings and running rates included.
    const without = async () => ({ downloadMbps: await probe.download(HOST), uploadMbps: await probe.upload(HOST) });
    const withPings = async () => {
      let reports = 0;
      const result = await source.speedTest(config, () => (reports += 1));
      return { ...result, reports };
    };

    const ratios = { download: [] as number[], upload: [] as number[] };
    const rates = {
      withDown: [] as number[],
      withoutDown: [] as number[],
      withUp: [] as number[],
      withoutUp: [] as number[],
    };
    let pingedRounds = 0;
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      // Alternate who goes first, so neither side always runs on a warmer path.
      const first = round % 2 === 0;
      const a = first ? await withPings() : await without();
      const b = first ? await without() : await withPings();
      const pinged = (first ? a : b) as Awaited<ReturnType<typeof withPings>>;
      const plain = first ? b : a;
      if (round < WARM_UP_ROUNDS) continue;
      if (pinged.responsiveness?.downloadPingMs !== undefined) pingedRounds += 1;
      ratios.download.push(pinged.downloadMbps / plain.downloadMbps);
      ratios.upload.push(pinged.uploadMbps / plain.uploadMbps);
      rates.withDown.push(pinged.downloadMbps);
      rates.withoutDown.push(plain.downloadMbps);
      rates.withUp.push(pinged.uploadMbps);
      rates.withoutUp.push(plain.uploadMbps);
    }
    const download = median(ratios.download);
    const upload = median(ratios.upload);
    const mbps = (values: number[]) => median(values).toFixed(0).padStart(6);
    console.log(`${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up; probe service in its own process`);
    console.log(
      `download: with ${mbps(rates.withDown)} Mbps, without ${mbps(rates.withoutDown)} Mbps, ratio ${download.toFixed(3)}`,
    );
    console.log(
      `upload:   with ${mbps(rates.withUp)} Mbps, without ${mbps(rates.withoutUp)} Mbps, ratio ${upload.toFixed(3)}`,
    );
    console.log(`rounds with a ping measured beside the download: ${pingedRounds} of ${ROUNDS}`);
    const met = download >= TARGET_RATIO && upload >= TARGET_RATIO ? 'met' : 'NOT met';
    console.log(`target (ratios >= ${TARGET_RATIO}, at most 2 % cost): ${met}`);
    console.log(`download ${download.toFixed(3)} upload ${upload.toFixed(3)}`);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
