/*
 * Runs the baseline client against a live probe service, fresh for each test, and checks the
 * service's own counters beside the returned rate.
 */
import { startProbeService, type ProbeService } from '../devstack/probe/startProbeService';
import { baselineDownload, baselineUpload } from './probeBaseline';

// The baseline must move exactly what the probe moves, or the ratios compare different work.

let service: ProbeService;

beforeEach(async () => {
  // Port 0 lets the system pick a free port.
  service = await startProbeService({ port: 0 });
});

afterEach(async () => {
  await service.stop();
});

test('the baseline download asks for and receives the given byte count', async () => {
  const rate = await baselineDownload({ host: service.host, port: service.port }, 3 * 65_536 + 17);

  expect(rate).toBeGreaterThan(0);
  expect(service.stats()).toMatchObject({ downloads: 1, downloadBytesWritten: 3 * 65_536 + 17 });
});

test('the baseline upload sends the given byte count and waits for the acknowledgement', async () => {
  // 131,077 bytes leave as two full 65,536-byte chunks and a 5-byte slice, so the short last write
  // is covered too.
  const rate = await baselineUpload({ host: service.host, port: service.port }, 2 * 65_536 + 5);

  expect(rate).toBeGreaterThan(0);
  expect(service.stats().uploads).toBe(1);
});

test('an upload the service refuses fails instead of yielding a rate', async () => {
  // Stopped here because the reassignment drops the only reference to it; afterEach then stops the
  // replacement.
  await service.stop();
  service = await startProbeService({ port: 0, maxTransferBytes: 1_000 });

  await expect(baselineUpload({ host: service.host, port: service.port }, 65_536)).rejects.toThrow();
});
