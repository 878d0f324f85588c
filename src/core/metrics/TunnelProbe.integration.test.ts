import { startProbeService, type ProbeService } from '../../../devstack/probe/startProbeService';
import type { TunnelConfig } from '../api/TunnelConfig';
import { createNodeSocketFactory } from '../../platform/sockets/nodeSocketFactory';
import { SocketError } from '../../platform/sockets/types';
import { systemStopwatch } from '../../platform/time/systemTime';
import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import { FakeBridge } from '../../testing/FakeBridge';
import { NativeMetricsSource } from './NativeMetricsSource';
import { TunnelProbe } from './TunnelProbe';

// The probe and the metrics source against the devstack's probe service, as a server would run it.

const config: TunnelConfig = Object.freeze({
  address: '10.64.0.2/32',
  dns: Object.freeze(['127.0.0.1']),
  mtu: 1280,
  serverPublicKey: 'c2VydmVyLXB1YmxpYy1rZXk=',
  endpoint: '127.0.0.1:51820',
  allowedIps: Object.freeze(['0.0.0.0/0']),
  persistentKeepalive: 25,
});

let service: ProbeService | undefined;

async function probeService(options: Parameters<typeof startProbeService>[0] = {}) {
  service = await startProbeService({ port: 0, ...options });
  const running = service;
  // The app always dials 51821; the service listens on a free port.
  const probe = new TunnelProbe(
    createNodeSocketFactory(() => running.port),
    systemStopwatch,
  );
  return { service: running, probe };
}

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

async function noConnectionLeft(running: ProbeService): Promise<void> {
  for (let i = 0; i < 50 && running.stats().activeConnections > 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(running.stats().activeConnections).toBe(0);
}

test('ping against a service that delays each reply by 20 ms measures at least the delay', async () => {
  const { service: running, probe } = await probeService({ replyDelayMs: 20 });

  const ms = await probe.ping('127.0.0.1');

  expect(Number.isInteger(ms)).toBe(true);
  // Timers may fire a fraction of a millisecond early; the median still rounds to 20 or more.
  expect(ms).toBeGreaterThanOrEqual(20);
  expect(running.stats().pings).toBe(5);
  await noConnectionLeft(running);
});

test('a speed test downloads 20 MiB and uploads 8 MiB, each on its own connection, with pings on one more each', async () => {
  const { service: running, probe } = await probeService();
  const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);

  const speed = await source.speedTest(config);

  expect(speed.downloadMbps).toBeGreaterThan(0);
  expect(Number.isFinite(speed.downloadMbps)).toBe(true);
  expect(speed.uploadMbps).toBeGreaterThan(0);
  expect(Number.isFinite(speed.uploadMbps)).toBe(true);
  expect(running.stats()).toMatchObject({
    // The idle pings, the download and its pings, the upload and its pings.
    acceptedConnections: 5,
    downloads: 1,
    uploads: 1,
    downloadBytesWritten: 20 * 1_048_576,
  });
  await noConnectionLeft(running);
});

test('a live-ping loop and a speed test run side by side on separate connections', async () => {
  const { service: running, probe } = await probeService({ replyDelayMs: 1 });
  const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);
  const pings: (number | undefined)[] = [];
  const firstPing = new Promise<void>((resolve) => {
    const sub = source.watch(config).listen((metrics) => {
      pings.push(metrics.pingMs);
      sub.cancel();
      resolve();
    });
  });

  const [speed] = await Promise.all([source.speedTest(config), firstPing]);

  expect(speed.downloadMbps).toBeGreaterThan(0);
  expect(pings).toHaveLength(1);
  expect(Number.isInteger(pings[0])).toBe(true);
  await noConnectionLeft(running);
});

test('a service that refuses an oversized download closes the connection and the download fails', async () => {
  const { service: running, probe } = await probeService({ maxTransferBytes: 1_048_576 });

  await expect(probe.download('127.0.0.1')).rejects.toBeInstanceOf(SocketError);
  expect(running.stats().oversizedCommands).toBe(1);
  await noConnectionLeft(running);
});

describe('responsiveness against the service', () => {
  const QUEUED = '127.0.0.2';
  const PLAIN = '127.0.0.3';
  const on = (host: string): TunnelConfig => ({ ...config, dns: [host] });

  test.each([
    ['with a queue: the pings beside each transfer wait behind it', QUEUED, true],
    ['without one: the pings beside each transfer read as idle', PLAIN, false],
  ] as const)('%s', async (_name, host, queued) => {
    const { service: running, probe } = await probeService({
      addresses: [
        { host: QUEUED, replyDelayMs: 12, queue: { maxMs: 100, fillMs: 1 } },
        { host: PLAIN, replyDelayMs: 12 },
      ],
    });
    const rates: string[] = [];
    const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);

    const { responsiveness } = await source.speedTest(on(host), (rate) => rates.push(rate.phase));

    const { idlePingMs, downloadPingMs, uploadPingMs, jitterMs } = responsiveness!;
    expect(idlePingMs).toBeGreaterThanOrEqual(12);
    expect(idlePingMs).toBeLessThan(40);
    // The queue's wait (80 ms and more) is what tells the two apart. The service shares this process with the
    // probe and the transfer, so on a busy machine the plain pings beside it run late by a few tens of
    // milliseconds too; only the queue adds its whole wait. The idle pings' spread is held below that wait for
    // the same reason: a stall of the shared loop spreads them by tens of milliseconds, never by a queue's worth.
    const QUEUE_WAIT_MS = 80;
    expect(jitterMs).toBeLessThan(QUEUE_WAIT_MS);
    if (queued) expect(downloadPingMs).toBeGreaterThanOrEqual(idlePingMs! + QUEUE_WAIT_MS);
    else expect(downloadPingMs).toBeLessThan(idlePingMs! + QUEUE_WAIT_MS);
    // An 8 MiB upload over loopback in one process is over within a few milliseconds, often before the service
    // reads the ping beside it, so here it only has to be measured; the browser journey, whose upload lasts a
    // few hundred milliseconds, shows it queued.
    expect(uploadPingMs).toBeGreaterThanOrEqual(idlePingMs! - 2);
    // The phases in order, whatever the number of reports a fast loopback leaves room for.
    expect(rates.join(' ')).toMatch(/^(download ?)*(upload ?)*$/);
    await noConnectionLeft(running);
  });

  test('pings beside a transfer that fails stop with it: no connection is left open', async () => {
    const { service: running, probe } = await probeService({ maxTransferBytes: 1_048_576 });

    await expect(
      new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config),
    ).rejects.toBeInstanceOf(SocketError);
    await noConnectionLeft(running);
  });
});
