/**
 * What the speed test's responsiveness figures cost its rates: the same
 * download and upload with and without the pings on a second connection and
 * the running-rate reports, in interleaved rounds of the same run, against a
 * probe service in a process of its own: first over a paced link as fast as
 * a good phone tunnel (what a user meets), then over loopback at full speed
 * with a noise floor (two identical plain sides) beside it.
 *
 * The last line reads: download RATIO upload RATIO over the link (with /
 * without; 0.98 or more is at most 2 % cost).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { TunnelConfig } from '../src/core/api/TunnelConfig';
import { NativeMetricsSource } from '../src/core/metrics/NativeMetricsSource';
import { TunnelProbe } from '../src/core/metrics/TunnelProbe';
import { createNodeSocketFactory } from '../src/platform/sockets/nodeSocketFactory';
import { systemStopwatch } from '../src/platform/time/systemTime';
import { FakeBridge } from '../src/testing/FakeBridge';
import { NativeTunnel } from '../src/platform/tunnel/NativeTunnel';
import { median } from './spread';

const HOST = '127.0.0.1';
const WARM_UP_ROUNDS = 3;
const MIB = 1_048_576;
/** A fast phone tunnel; 20 MiB take about 0.4 s, so a round of three sides about 2 s. */
const LINK_MBPS = 400;
const TUNNEL_ROUNDS = 13;
/**
 * Over loopback the app's 20 MiB take a few milliseconds, where scheduling
 * noise between two identical runs is larger than the cost measured, so this
 * part uses eight times the sizes and prints its noise floor beside it.
 */
const LOOPBACK_ROUNDS = 13;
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

type Side = 'with' | 'without' | 'again';
const ORDERS: readonly (readonly Side[])[] = [
  ['with', 'without', 'again'],
  ['without', 'again', 'with'],
  ['again', 'with', 'without'],
  ['with', 'again', 'without'],
  ['again', 'without', 'with'],
  ['without', 'with', 'again'],
];

/** Starts the probe service in a child process and resolves with its port and a way to end it. */
async function probeServiceProcess(mbps: number): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'probeServiceProcess.ts'), String(mbps)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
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

type Part = { download: number; upload: number; sameDown: number; sameUp: number };

/** Interleaved rounds of the three sides against one service; the medians of the per-round ratios. */
async function measure(
  label: string,
  linkMbps: number,
  sizes: { downloadBytes: number; uploadBytes: number },
  rounds: number,
): Promise<Part> {
  const ROUNDS = rounds;
  const DOWNLOAD_BYTES = sizes.downloadBytes;
  const UPLOAD_BYTES = sizes.uploadBytes;
  const service = await probeServiceProcess(linkMbps);
  try {
    const probe = new TunnelProbe(
      createNodeSocketFactory(() => service.port),
      systemStopwatch,
      { downloadBytes: DOWNLOAD_BYTES, uploadBytes: UPLOAD_BYTES },
    );
    const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);
    // Without: the transfers alone, as before. With: the whole speed test, its pings and running rates included.
    const without = async () => ({ downloadMbps: await probe.download(HOST), uploadMbps: await probe.upload(HOST) });
    const withPings = async () => {
      let reports = 0;
      const result = await source.speedTest(config, () => (reports += 1));
      return { ...result, reports };
    };

    const ratios = {
      download: [] as number[],
      upload: [] as number[],
      sameDown: [] as number[],
      sameUp: [] as number[],
    };
    const rates = {
      withDown: [] as number[],
      withoutDown: [] as number[],
      withUp: [] as number[],
      withoutUp: [] as number[],
    };
    let pingedRounds = 0;
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      // Every order of the three sides in turn, so none always runs first or on a warmer path.
      const order = ORDERS[round % ORDERS.length]!;
      const outcome: Partial<
        Record<Side, Awaited<ReturnType<typeof withPings>> | { downloadMbps: number; uploadMbps: number }>
      > = {};
      for (const side of order) outcome[side] = side === 'with' ? await withPings() : await without();
      const pinged = outcome.with as Awaited<ReturnType<typeof withPings>>;
      const plain = outcome.without!;
      // The same plain transfers once more: how far two identical sides differ on this machine (the noise floor).
      const again = outcome.again!;
      if (round < WARM_UP_ROUNDS) continue;
      ratios.sameDown.push(again.downloadMbps / plain.downloadMbps);
      ratios.sameUp.push(again.uploadMbps / plain.uploadMbps);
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
    console.log(
      `${label}: ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up; download ${DOWNLOAD_BYTES / MIB} MiB, upload ${UPLOAD_BYTES / MIB} MiB`,
    );
    console.log(
      `download: with ${mbps(rates.withDown)} Mbps, without ${mbps(rates.withoutDown)} Mbps, ratio ${download.toFixed(3)}`,
    );
    console.log(
      `upload:   with ${mbps(rates.withUp)} Mbps, without ${mbps(rates.withoutUp)} Mbps, ratio ${upload.toFixed(3)}`,
    );
    console.log(`rounds with a ping measured beside the download: ${pingedRounds} of ${ROUNDS}`);
    console.log(
      `noise floor (plain against plain): download ${median(ratios.sameDown).toFixed(3)} upload ${median(ratios.sameUp).toFixed(3)}`,
    );
    const met = download >= TARGET_RATIO && upload >= TARGET_RATIO ? 'met' : 'NOT met';
    console.log(`  ${met === 'met' ? 'within' : 'beyond'} 2 %`);
    return { download, upload, sameDown: median(ratios.sameDown), sameUp: median(ratios.sameUp) };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  // What a user meets: the link, not the phone, sets the pace; the app's own sizes.
  const tunnel = await measure(
    `a ${LINK_MBPS} Mbps link`,
    LINK_MBPS,
    { downloadBytes: 20 * MIB, uploadBytes: 8 * MIB },
    TUNNEL_ROUNDS,
  );
  // For information: loopback at full speed, where the client itself is the bottleneck.
  await measure('loopback', 0, { downloadBytes: 160 * MIB, uploadBytes: 64 * MIB }, LOOPBACK_ROUNDS);
  const met = tunnel.download >= TARGET_RATIO && tunnel.upload >= TARGET_RATIO ? 'met' : 'NOT met';
  console.log(`target (over the link, ratios >= ${TARGET_RATIO}: at most 2 % cost): ${met}`);
  console.log(`download ${tunnel.download.toFixed(3)} upload ${tunnel.upload.toFixed(3)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
