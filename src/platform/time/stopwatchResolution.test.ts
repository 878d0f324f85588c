import { TunnelProbe } from '../../core/metrics/TunnelProbe';
import type { ClientSocket, SocketFactory, SocketHandlers } from '../sockets/types';
import { systemStopwatch } from './systemTime';

/**
 * `performance.now()` as a phone's engine may give it: milliseconds with a
 * fraction, quantised to the engine's resolution, counted from an origin that
 * may lie far back (a phone up for a year). React Native 0.88 takes it from
 * the native steady clock (nanoseconds, as a double of milliseconds); 1 ms is
 * the coarsest any runtime gives (a `Date.now()` fallback).
 */
function engineClock(resolutionMs: number, originMs: number, phaseMs = 0) {
  // Real time since the origin in whole nanoseconds, so the quantising itself is exact.
  const tickNs = Math.round(resolutionMs * 1e6);
  const origin = Math.round(originMs / resolutionMs) * resolutionMs;
  let sinceOriginNs = Math.round(phaseMs * 1e6);
  jest.spyOn(performance, 'now').mockImplementation(() => origin + Math.floor(sinceOriginNs / tickNs) * resolutionMs);
  return { advance: (ms: number) => void (sinceOriginNs += Math.round(ms * 1e6)) };
}

afterEach(() => jest.restoreAllMocks());

const YEAR_MS = 365 * 24 * 3600 * 1000;

describe.each<[string, number]>([
  ['1 ms', 1],
  ['100 µs', 0.1],
  ['5 µs', 0.005],
  ['1 ns', 1e-6],
])('the stopwatch at a resolution of %s', (_name, resolutionMs) => {
  test.each<[string, number]>([
    ['at the origin', 0],
    ['after a day up', 24 * 3600 * 1000],
    ['after a year up', YEAR_MS],
  ])('%s: elapsed time is whole microseconds with no drift', (_when, originMs) => {
    const clock = engineClock(resolutionMs, originMs);
    const stopwatch = systemStopwatch();
    expect(stopwatch.elapsedMicros()).toBe(0);
    let totalTicks = 0;
    for (const ticks of [1, 2, 1_500, 2_000_000 / (resolutionMs * 1000)]) {
      clock.advance(ticks * resolutionMs);
      totalTicks += ticks;
      const elapsed = stopwatch.elapsedMicros();
      expect(Number.isInteger(elapsed)).toBe(true);
      // Exactly the ticks that passed, to the nearest microsecond.
      expect(elapsed).toBe(Math.round(totalTicks * resolutionMs * 1000));
    }
  });
});

/** A probe service that answers every request after `replyMs` of engine time. */
function probeService(clock: { advance(ms: number): void }, replyMs: number): SocketFactory {
  let uploaded = 0;
  return {
    async connect(): Promise<ClientSocket> {
      let handlers: SocketHandlers | undefined;
      return {
        setNoDelay() {},
        subscribe(next) {
          handlers = next;
          return { cancel: () => (handlers = undefined) };
        },
        async write(bytes) {
          const code = bytes[0];
          if (bytes.length === 1 && code === 0x50) {
            clock.advance(replyMs);
            handlers?.data(Uint8Array.of(0x50));
          } else if (code === 0x44) {
            clock.advance(replyMs);
            handlers?.data(new Uint8Array(new DataView(bytes.buffer, bytes.byteOffset).getUint32(1)));
          } else if (bytes.length === 65_536 && ++uploaded === 128) {
            clock.advance(replyMs);
            handlers?.data(Uint8Array.of(0x4b));
          }
        },
        destroy() {
          handlers = undefined;
        },
      };
    },
  };
}

describe('the probe’s arithmetic over the coarsest stopwatch, a year after boot', () => {
  test.each<[string, number, number]>([
    ['a 2 ms exchange', 2, 2],
    ['a 1 ms exchange', 1, 1],
    ['an exchange within one tick', 0.2, 0],
  ])('ping: %s gives %s ms exactly', async (_what, replyMs, expected) => {
    const clock = engineClock(1, YEAR_MS, 0.4);
    const probe = new TunnelProbe(probeService(clock, replyMs), systemStopwatch);
    await expect(probe.ping('10.66.0.1')).resolves.toBe(expected);
  });

  test('a download of exactly 2 s is 83.88608 Mbps and an upload of exactly 4 s is 16.777216 Mbps', async () => {
    const clock = engineClock(1, YEAR_MS);
    await expect(new TunnelProbe(probeService(clock, 2_000), systemStopwatch).download('10.66.0.1')).resolves.toBe(
      83.88608,
    );
    await expect(new TunnelProbe(probeService(clock, 4_000), systemStopwatch).upload('10.66.0.1')).resolves.toBe(
      16.777216,
    );
  });

  test('a transfer that ends within one tick gives a finite rate, not a division by zero', async () => {
    const clock = engineClock(1, YEAR_MS);
    const rate = await new TunnelProbe(probeService(clock, 0), systemStopwatch).download('10.66.0.1');
    expect(Number.isFinite(rate)).toBe(true);
    expect(rate).toBeCloseTo(167_772_160, 0);
  });
});
