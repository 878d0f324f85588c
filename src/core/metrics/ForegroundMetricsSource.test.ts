/*
 * Exercises the live ping of a running tunnel on a fake clock as the app moves between front and
 * background. A scripted probe holds each ping open until the test answers it, so the app can
 * leave or return while one is in flight. Figures travel from the probe through
 * NativeMetricsSource and its foreground wrapper to a listener; in the last test the outcomes also
 * reach a TunnelHealth. Answers go to pings in the order they were asked, so an abandoned ping
 * stays at the head of the queue until it is answered too.
 */
import type { TunnelConfig } from '../api/TunnelConfig';
import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import { FakeBridge } from '../../testing/FakeBridge';
import { FakeForeground } from '../../testing/FakeForeground';
import { fakeTunnelConfig } from '../../testing/connectionFixtures';
import { TunnelHealth } from '../../features/connection/TunnelHealth';
import { systemTimers } from '../../platform/time/systemTime';
import { ForegroundMetricsSource } from './ForegroundMetricsSource';
import { NativeMetricsSource, type ProbeMeasurements } from './NativeMetricsSource';
import type { PingSeries } from './TunnelProbe';

/**
 * The probe target comes from the DNS list: the same fixture with an empty list fails instead of
 * pinging.
 */
const config = fakeTunnelConfig({ dns: ['10.64.0.1'] });

/** A probe whose pings are answered by the test: each call waits until `answer`. */
function scriptedProbe() {
  const pending: ((ms: number) => void)[] = [];
  const probe = {
    ping: jest.fn((_host: string) => new Promise<number>((resolve) => pending.push(resolve))),
    pingSamples: jest.fn(() => Promise.resolve([] as number[])),
    download: jest.fn(() => Promise.resolve(80)),
    upload: jest.fn(() => Promise.resolve(20)),
    pingUnderLoad: jest.fn((): PingSeries => ({
      connected: Promise.resolve(),
      start: () => {},
      stop: () => Promise.resolve([]),
    })),
  } satisfies ProbeMeasurements;
  return {
    probe,
    answer: async (ms: number) => {
      // Answers the oldest open ping; with none open this call itself throws, which fails the
      // test.
      pending.shift()!(ms);
      // Advancing by zero moves no clock time but lets pending promise callbacks run, so the
      // figure has reached the listener on return.
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

function watching(tunnel: TunnelConfig = config) {
  const scripted = scriptedProbe();
  const foreground = new FakeForeground();
  const source = new ForegroundMetricsSource(
    new NativeMetricsSource(new NativeTunnel(new FakeBridge()), scripted.probe),
    foreground,
  );
  const pings: number[] = [];
  const errors: unknown[] = [];
  const sub = source
    .watch(tunnel)
    .listen({ onEvent: (m) => pings.push(m.pingMs!), onError: (error) => errors.push(error) });
  return { ...scripted, foreground, source, pings, errors, sub };
}

describe('the live ping and the app in the background', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rests while the app is away and measures afresh at once when it is back', async () => {
    const { probe, answer, foreground, pings, sub } = watching();
    await answer(21);
    expect(pings).toEqual([21]);

    foreground.set(false);
    // At one ping every 5 s, ten minutes would hold 120 of them; the count must stay at the first.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(probe.ping).toHaveBeenCalledTimes(1);

    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(probe.ping).toHaveBeenCalledTimes(2);
    await answer(34);
    expect(pings).toEqual([21, 34]);
    // And then every 5 s again.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(probe.ping).toHaveBeenCalledTimes(3);
    sub.cancel();
  });

  test('a measurement under way when the app leaves is dropped: its figure is from before', async () => {
    const { probe, answer, foreground, pings, sub } = watching();
    foreground.set(false);
    // Answering also takes the dropped ping off the queue; otherwise the 12 below would go to it
    // and not to the fresh one.
    await answer(99);
    expect(pings).toEqual([]);
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(probe.ping).toHaveBeenCalledTimes(2);
    await answer(12);
    expect(pings).toEqual([12]);
    sub.cancel();
  });

  test('listened to while away, it waits for the app to come back', async () => {
    const scripted = scriptedProbe();
    const foreground = new FakeForeground();
    foreground.set(false);
    const source = new ForegroundMetricsSource(
      new NativeMetricsSource(new NativeTunnel(new FakeBridge()), scripted.probe),
      foreground,
    );
    const sub = source.watch(config).listen(() => {});
    await jest.advanceTimersByTimeAsync(60_000);
    expect(scripted.probe.ping).not.toHaveBeenCalled();
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(scripted.probe.ping).toHaveBeenCalledTimes(1);
    sub.cancel();
  });

  test('cancelled, it measures no more and stops listening to the app state', async () => {
    const { probe, foreground, sub } = watching();
    sub.cancel();
    expect(foreground.listenerCount).toBe(0);
    foreground.set(false);
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(60_000);
    // The one call is the ping begun on listening, before the cancel.
    expect(probe.ping).toHaveBeenCalledTimes(1);
  });

  test('a configuration without a probe target fails once, and coming back does not start it again', async () => {
    const { probe, foreground, errors, sub } = watching(fakeTunnelConfig({ dns: [] }));
    await jest.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    foreground.set(false);
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    // Still the first error: a second would mean that the return had started the watch over.
    expect(errors).toHaveLength(1);
    expect(probe.ping).not.toHaveBeenCalled();
    sub.cancel();
  });

  test('a speed test under way is not touched by the app leaving', async () => {
    const { source, foreground } = watching();
    const testing = source.speedTest(config);
    foreground.set(false);
    // The clock is not advanced here: the scripted download and upload settle through promises
    // alone, and 80 and 20 are their figures.
    await expect(testing).resolves.toMatchObject({ downloadMbps: 80, uploadMbps: 20 });
  });

  test('the tunnel is judged by its pings in front only: a ping dropped by a pause is no failure, nor a success', async () => {
    const scripted = scriptedProbe();
    const foreground = new FakeForeground();
    const source = new ForegroundMetricsSource(
      new NativeMetricsSource(new NativeTunnel(new FakeBridge()), scripted.probe),
      foreground,
    );
    const health = new TunnelHealth(systemTimers, () => {});
    const sub = source
      .watch(config, {
        started: () => health.started(),
        failed: () => health.failed(),
        abandoned: () => health.abandoned(),
      })
      .listen(() => health.succeeded());
    // One ping lost in front: the first of the two in a row that mark a dead tunnel.
    await jest.advanceTimersByTimeAsync(3_000);
    // By now the ping has gone unanswered for 3 s; this late answer takes it off the queue so that
    // later answers reach later pings.
    await scripted.answer(3_500);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(scripted.probe.ping).toHaveBeenCalledTimes(2);
    // The next one is in flight when the user leaves, and stays away long past the ping's limit.
    foreground.set(false);
    await jest.advanceTimersByTimeAsync(60_000);
    // Sixty seconds without an answer would be a second loss in front; away, the count stays at
    // one.
    expect(health.noTraffic).toBe(false);
    // Its answer, if it ever comes, belongs to nobody.
    await scripted.answer(60_000);
    // Back in front a fresh ping is lost too: with the first, that is two judged in a row.
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(3_000);
    // The fresh ping is still unanswered here, so the loss is judged by the 3 s that passed. Had
    // the pause counted as a success, this would be only the first loss in a row and the flag
    // would still be false.
    expect(health.noTraffic).toBe(true);
    await scripted.answer(3_500);
    await jest.advanceTimersByTimeAsync(5_000);
    // The fourth ping gets a quick answer, and that one success is enough to clear the flag.
    await scripted.answer(20);
    expect(health.noTraffic).toBe(false);
    sub.cancel();
  });
});
