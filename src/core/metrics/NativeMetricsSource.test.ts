import type { TunnelConfig } from '../api/TunnelConfig';
import { VpnServer } from '../api/VpnServer';
import { MissingNativeHandlerError, PlatformError, type ChannelValue } from '../../platform/bridge/types';
import { SocketError } from '../../platform/sockets/types';
import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import { FakeBridge } from '../../testing/FakeBridge';
import type { ConnectionMetrics } from './ConnectionMetrics';
import { NativeMetricsSource, type ProbeMeasurements } from './NativeMetricsSource';
import { ProbeTimeoutError } from './ProbeTimeoutError';
import type { PingSeries } from './TunnelProbe';

/**
 * The bridge handlers below are registered under this name, and the recorded calls are compared
 * with it, so it must equal the channel `NativeTunnel` sends on.
 */
const CHANNEL = 'orrinvault/vpn';

/**
 * Shared by the tests, hence frozen: a case that needs other values spreads it into a copy, as
 * with `dns: []`. It has two DNS addresses so that a source picking any but the first would show
 * up in the expected host.
 */
const config: TunnelConfig = Object.freeze({
  address: '10.64.0.2/32',
  dns: Object.freeze(['10.64.0.1', '1.1.1.1']),
  mtu: 1280,
  serverPublicKey: 'c2VydmVyLXB1YmxpYy1rZXk=',
  endpoint: '203.0.113.7:51820',
  allowedIps: Object.freeze(['0.0.0.0/0']),
  persistentKeepalive: 25,
});

/**
 * For a latency probe two fields count: `probeHost` is where the ping goes, and `id` is the key of
 * the result map.
 */
function server(id: string, probeHost: string): VpnServer {
  return VpnServer.create({ id, name: id, countryCode: 'DE', city: 'Frankfurt', probeHost });
}

/**
 * A promise settled from outside, to hold a measurement open while the test looks at what has or
 * hasn't happened. The executor runs synchronously inside `new Promise`, so both functions are
 * assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promise chains run on without touching a timer. Twenty microtask turns are an upper bound
 * for the awaits these tests step through; a source with a much deeper chain would need more, and
 * work that waits on a timer or on a held answer doesn't advance here.
 */
async function turns(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * `ping`, `download` and `upload` have no default: unscripted, they return undefined, which the
 * live ping loop would count as a failed ping. `satisfies` checks the object against what the
 * source needs, yet keeps the mock types, so tests can still call `mockResolvedValue` and the
 * like.
 */
function scriptedProbe() {
  return {
    ping: jest.fn<Promise<number>, [string]>(),
    // By default the extra pings measure nothing, so the rates are all a test sees.
    pingSamples: jest.fn<Promise<number[]>, [string]>(() => Promise.resolve([])),
    download: jest.fn<Promise<number>, [string, ((mbps: number) => void)?, (() => void)?]>(),
    upload: jest.fn<Promise<number>, [string, ((mbps: number) => void)?, (() => void)?]>(),
    pingUnderLoad: jest.fn<PingSeries, [string]>(() => ({
      connected: Promise.resolve(),
      start: () => {},
      stop: () => Promise.resolve([]),
    })),
  } satisfies ProbeMeasurements;
}

/**
 * The timer starts when this is called, not when the promise is awaited, so it belongs inside a
 * mock implementation. Under the fake clock it resolves once the test has advanced that far.
 */
function afterMs<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('watch', () => {
  // The source gets no timers argument here and so pauses on the system timers. Faking them, along
  // with `Date.now`, lets the 5 s pauses pass instantly and makes the recorded times exact.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Starts listening at once and notes each event with its distance from the start. The loop runs
  // synchronously up to its first await, so the first ping is already sent at 0 ms when this
  // returns.
  function watchWith(probe: ReturnType<typeof scriptedProbe>, tunnel: TunnelConfig = config) {
    const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);
    const start = Date.now();
    const events: { atMs: number; metrics: ConnectionMetrics }[] = [];
    const errors: unknown[] = [];
    const sub = source.watch(tunnel).listen({
      onEvent: (metrics) => events.push({ atMs: Date.now() - start, metrics }),
      onError: (error) => errors.push(error),
    });
    return { sub, events, errors };
  }

  test('a failed first ping is skipped: the first event comes after the second, 5 s after listening', async () => {
    const probe = scriptedProbe();
    probe.ping.mockRejectedValueOnce(new SocketError('connection closed')).mockResolvedValue(23);
    const { sub, events, errors } = watchWith(probe);

    // No initial wait: the first measurement starts at once, on the first DNS address.
    await jest.advanceTimersByTimeAsync(0);
    expect(probe.ping).toHaveBeenCalledTimes(1);
    expect(probe.ping).toHaveBeenCalledWith('10.64.0.1');

    // One millisecond short of the 5,000 ms pause, which began at 0 when the first ping failed.
    // The single millisecond after it must both start the second ping and deliver its event.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(probe.ping).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    // `toEqual` treats a key set to undefined like a missing one, which is why the key list is
    // checked separately below.
    expect(events).toEqual([{ atMs: 5_000, metrics: { pingMs: 23 } }]);
    // Only the ping: the controller's merge must keep a speed test's rates.
    expect(Object.keys(events[0]!.metrics)).toEqual(['pingMs']);
    expect(Object.isFrozen(events[0]!.metrics)).toBe(true);
    expect(errors).toEqual([]);
    sub.cancel();
  });

  // First ping from 0 to 3,000, pause to 8,000, second ping to 11,000. A fixed 5 s interval
  // between starts would put the second event at 8,000 instead.
  test('the pause runs from the end of one measurement to the start of the next', async () => {
    const probe = scriptedProbe();
    probe.ping.mockImplementation(() => afterMs(3_000, 31));
    const { sub, events } = watchWith(probe);

    await jest.advanceTimersByTimeAsync(11_000);

    expect(events.map((e) => e.atMs)).toEqual([3_000, 11_000]);
    expect(probe.ping).toHaveBeenCalledTimes(2);
    sub.cancel();
  });

  // The failures fall at 0, 5,000 and 10,000 ms, each followed by a full pause, so the fourth ping
  // answers at 15,000. There is no retry without a pause and no growing delay.
  test('every kind of measurement failure is skipped and the loop goes on', async () => {
    const probe = scriptedProbe();
    probe.ping
      .mockRejectedValueOnce(new ProbeTimeoutError(30_000))
      .mockRejectedValueOnce(new SocketError('connect ECONNREFUSED'))
      .mockRejectedValueOnce(new Error('anything else'))
      .mockResolvedValue(9);
    const { sub, events, errors } = watchWith(probe);

    await jest.advanceTimersByTimeAsync(15_000);

    expect(events).toEqual([{ atMs: 15_000, metrics: { pingMs: 9 } }]);
    expect(errors).toEqual([]);
    sub.cancel();
  });

  // The first ping is rejected without a timer, so its start and its failure carry the same time.
  // The second starts after the pause at 5,000 and takes 4,000, which gives 9,000; its success
  // reaches the listener, not the observer.
  test('the observer hears each ping start, and each failure; an answered ping is the event', async () => {
    const probe = scriptedProbe();
    probe.ping.mockRejectedValueOnce(new SocketError('connection closed')).mockImplementation(() => afterMs(4_000, 23));
    const heard: string[] = [];
    const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);
    const startedAt = Date.now();
    const sub = source
      .watch(config, {
        started: () => heard.push(`started at ${Date.now() - startedAt}`),
        failed: () => heard.push(`failed at ${Date.now() - startedAt}`),
      })
      .listen((event) => heard.push(`ping ${event.pingMs ?? '?'} at ${Date.now() - startedAt}`));

    await jest.advanceTimersByTimeAsync(9_000);
    // A ping still out at 9 s was only started: the controller's own limit judges it.
    expect(heard).toEqual(['started at 0', 'failed at 0', 'started at 5000', 'ping 23 at 9000']);
    sub.cancel();
  });

  // Guards the comparison with undefined in the loop: a plain truthiness check would take 0 for a
  // failed ping.
  test('a live ping of 0 ms is emitted as 0, not left out', async () => {
    const probe = scriptedProbe();
    probe.ping.mockResolvedValue(0);
    const { sub, events } = watchWith(probe);

    await jest.advanceTimersByTimeAsync(0);

    expect(events).toEqual([{ atMs: 0, metrics: { pingMs: 0 } }]);
    sub.cancel();
  });

  test('cancel during the pause ends the loop and leaves no timer behind', async () => {
    const probe = scriptedProbe();
    probe.ping.mockResolvedValue(12);
    const { sub, events } = watchWith(probe);
    await jest.advanceTimersByTimeAsync(0);

    // The timer count is read before the clock moves again, so the timer must be cleared by
    // `cancel` itself. `cancel` also resolves the pause promise; otherwise the loop would stay
    // suspended on it for good.
    sub.cancel();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);

    expect(probe.ping).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
  });

  test('cancel during a measurement: its result is dropped and no further measurement starts', async () => {
    const probe = scriptedProbe();
    const running = deferred<number>();
    probe.ping.mockReturnValueOnce(running.promise).mockResolvedValue(5);
    const { sub, events } = watchWith(probe);
    await jest.advanceTimersByTimeAsync(0);

    // No pause has been set yet, so cancelling just clears the active flag. The ping itself isn't
    // aborted: when it resolves with 40 the loop sees the flag, emits nothing and sets no timer.
    sub.cancel();
    running.resolve(40);
    await jest.advanceTimersByTimeAsync(60_000);

    expect(events).toEqual([]);
    expect(probe.ping).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a listener that cancels on an event stops the loop there', async () => {
    const probe = scriptedProbe();
    probe.ping.mockResolvedValue(17);
    const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);
    const seen: (number | undefined)[] = [];
    // The callback may use `sub` because no event is delivered before `listen` has returned. An
    // event sent synchronously from inside `listen` would hit the constant before its assignment
    // and throw.
    const sub = source.watch(config).listen((metrics) => {
      seen.push(metrics.pingMs);
      sub.cancel();
    });

    await jest.advanceTimersByTimeAsync(60_000);

    expect(seen).toEqual([17]);
    expect(probe.ping).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The missing address surfaces through `onError`, not as an exception from `watch` or `listen`,
  // and it ends the loop: after 60 s there is still one error and no ping.
  test('a configuration without DNS addresses ends the stream with that failure and measures nothing', async () => {
    const probe = scriptedProbe();
    const { events, errors } = watchWith(probe, { ...config, dns: [] });

    await jest.advanceTimersByTimeAsync(60_000);

    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RangeError);
    expect(events).toEqual([]);
    expect(probe.ping).not.toHaveBeenCalled();
  });

  // Two loops give two pings at 0 ms. With the first cancelled, the 5 s mark adds one: a count of
  // 4 would mean the cancel had no effect, and 2 that it stopped both loops.
  test('each listen runs a loop of its own', async () => {
    const probe = scriptedProbe();
    probe.ping.mockResolvedValue(8);
    const source = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe);
    const stream = source.watch(config);
    const first = stream.listen(() => {});
    const second = stream.listen(() => {});
    await jest.advanceTimersByTimeAsync(0);
    expect(probe.ping).toHaveBeenCalledTimes(2);

    first.cancel();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(probe.ping).toHaveBeenCalledTimes(3);
    second.cancel();
  });
});

describe('probeLatency', () => {
  test('an empty server list completes at once with an empty map and sends nothing', async () => {
    const bridge = new FakeBridge();
    const latencies = await new NativeMetricsSource(new NativeTunnel(bridge), scriptedProbe()).probeLatency([]);

    expect([...latencies]).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  // The held handler leaves each request pending until the test answers it, so finding all three
  // pending shows that none waited for another. `count: 3` is `PING_COUNT`, and a numeric address
  // goes out just as a host name does.
  test('all requests are outstanding together; the map follows the server list, not the answer order', async () => {
    const bridge = new FakeBridge().hold(CHANNEL, 'ping');
    const servers = [
      server('de-1', 'de1.probe.example'),
      server('us-1', 'us1.probe.example'),
      server('sg-1', '10.0.0.9'),
    ];
    const result = new NativeMetricsSource(new NativeTunnel(bridge), scriptedProbe()).probeLatency(servers);
    await turns();

    const pending = bridge.pending('ping');
    expect(pending.map((p) => [p.call.channel, p.call.args])).toEqual([
      [CHANNEL, { host: 'de1.probe.example', count: 3 }],
      [CHANNEL, { host: 'us1.probe.example', count: 3 }],
      [CHANNEL, { host: '10.0.0.9', count: 3 }],
    ]);
    // Answered last to first, with null for the middle server. A map keeps insertion order, so
    // filling it as answers arrived would put sg-1 before de-1; the null leaves us-1 out
    // altogether.
    pending[2]!.resolve(7);
    pending[1]!.resolve(null);
    pending[0]!.resolve(42);

    expect([...(await result)]).toEqual([
      ['de-1', 42],
      ['sg-1', 7],
    ]);
  });

  // The source skips a server on null or on a `PlatformError`, and on nothing else. The fraction,
  // the text and the boolean therefore depend on `NativeTunnel.ping` turning such a reply into one
  // of those two. The second server shows that one bad answer doesn't spoil the rest.
  test.each<[string, ChannelValue | Error]>([
    ['nothing', null],
    ['a platform failure', new PlatformError('ping_failed', 'host unreachable')],
    ['a fraction', 42.5],
    ['a text', '42'],
    ['a boolean', true],
  ])('a server answering %s gets no latency, while one answering 42 gets 42', async (_name, answer) => {
    const bridge = new FakeBridge().on(CHANNEL, 'ping', (args) => {
      if (args?.host === 'quiet') {
        if (answer instanceof Error) throw answer;
        return answer;
      }
      return 42;
    });
    const latencies = await new NativeMetricsSource(new NativeTunnel(bridge), scriptedProbe()).probeLatency([
      server('a', 'quiet'),
      server('b', 'loud'),
    ]);

    expect([...latencies]).toEqual([['b', 42]]);
  });

  // The first host fails at once while the second is held open, so `settled` staying false shows
  // that the failure waits for the slow request. Its later answer of 12 is discarded, since the
  // probe yields either a map or an error.
  test('a missing native handler fails the whole probe, but only after every request has finished', async () => {
    const slow = deferred<ChannelValue>();
    const bridge = new FakeBridge().on(CHANNEL, 'ping', (args) => {
      if (args?.host === 'gone') throw new MissingNativeHandlerError(CHANNEL, 'ping');
      return slow.promise;
    });
    let settled = false;
    const result = new NativeMetricsSource(new NativeTunnel(bridge), scriptedProbe())
      .probeLatency([server('a', 'gone'), server('b', 'slow')])
      .finally(() => (settled = true));
    // Attached before any waiting, so a rejection that came too early would fail the `settled`
    // check rather than be reported as unhandled. `result` itself still rejects for the assertion
    // at the end.
    result.catch(() => {});

    await turns();
    expect(settled).toBe(false);
    slow.resolve(12);

    await expect(result).rejects.toBeInstanceOf(MissingNativeHandlerError);
  });

  // Both requests are recorded although each of them fails: they are sent together, before the
  // first failure is looked at.
  test('with no native side at all the probe fails with the missing handler', async () => {
    const bridge = new FakeBridge();
    await expect(
      new NativeMetricsSource(new NativeTunnel(bridge), scriptedProbe()).probeLatency([
        server('a', 'x'),
        server('b', 'y'),
      ]),
    ).rejects.toBeInstanceOf(MissingNativeHandlerError);
    expect(bridge.callsOf('ping')).toHaveLength(2);
  });
});

describe('speedTest', () => {
  // The unsettled download holds the test open at the point where a parallel upload would already
  // have been called. The default probe yields no ping samples, so `responsiveness` comes out
  // empty and the rates stand alone.
  test('downloads, then uploads, on the first DNS address, and returns both rates', async () => {
    const probe = scriptedProbe();
    const download = deferred<number>();
    probe.download.mockReturnValue(download.promise);
    probe.upload.mockResolvedValue(16.777216);
    const result = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config);
    await turns();

    // The upload waits for the download: one measurement at a time, each on its own connection.
    expect(probe.download.mock.calls[0]![0]).toBe('10.64.0.1');
    expect(probe.upload).not.toHaveBeenCalled();
    download.resolve(83.88608);

    const speed = await result;
    expect(speed).toEqual({ downloadMbps: 83.88608, uploadMbps: 16.777216, responsiveness: {} });
    expect(Object.isFrozen(speed)).toBe(true);
    expect(probe.upload.mock.calls[0]![0]).toBe('10.64.0.1');
  });

  // `toBe` asks for the very same error object: the failure is passed on unwrapped, and the
  // download's 50 is dropped rather than returned as half a result.
  test('a failed upload after a good download yields no result at all', async () => {
    const probe = scriptedProbe();
    const failure = new SocketError('bad upload ack');
    probe.download.mockResolvedValue(50);
    probe.upload.mockRejectedValue(failure);

    await expect(new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config)).rejects.toBe(
      failure,
    );
  });

  test('a failed download ends the test and no upload is attempted', async () => {
    const probe = scriptedProbe();
    const failure = new ProbeTimeoutError(30_000);
    probe.download.mockRejectedValue(failure);

    await expect(new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config)).rejects.toBe(
      failure,
    );
    expect(probe.upload).not.toHaveBeenCalled();
  });

  // The host is looked up before the idle pings and the transfers. As `speedTest` is async, the
  // `RangeError` arrives as a rejection and not as a synchronous throw.
  test('a configuration without DNS addresses fails before any measurement', async () => {
    const probe = scriptedProbe();
    await expect(
      new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest({ ...config, dns: [] }),
    ).rejects.toBeInstanceOf(RangeError);
    expect(probe.download).not.toHaveBeenCalled();
  });
});

describe('speedTest responsiveness', () => {
  /** A ping series that yields `samples` when stopped, or fails with them; open, start and stop go to the log. */
  function series(log: string[], samples: readonly number[] | Error): PingSeries {
    // Logged as soon as the series is created, which stands for the moment the source calls
    // `pingUnderLoad`.
    log.push('pings open');
    return {
      connected: Promise.resolve(),
      start: () => log.push('pings start'),
      stop: () => {
        log.push('pings stop');
        return samples instanceof Error ? Promise.reject(samples) : Promise.resolve(samples);
      },
    };
  }

  // Samples are in microseconds, expected figures in whole milliseconds; a figure that couldn't be
  // measured is left out of `expected`. In the half millisecond case the idle steps of 500 average
  // 0.5 ms and give 1, the upload's 500 also gives 1, and the download's 1,499 rounds down to 1.
  test.each<{
    name: string;
    idle: number[] | Error;
    down: number[] | Error;
    up: number[] | Error;
    expected: Record<string, number>;
  }>([
    {
      name: 'every figure measured',
      // Sorted 11,000 12,000 12,200 12,500 13,000: median 12.2 ms; jitter (1,000 + 2,000 + 1,500 + 300) ÷ 4 = 1.2 ms.
      idle: [12_000, 13_000, 11_000, 12_500, 12_200],
      // Four samples: the upper middle one (index 2 of the sorted), 61.6 ms rounds up.
      down: [12_400, 95_000, 61_600, 40_000],
      up: [30_500],
      expected: { idlePingMs: 12, downloadPingMs: 62, uploadPingMs: 31, jitterMs: 1 },
    },
    {
      name: 'jitter in the order measured, not sorted',
      // Sorted the differences would be 1 ms each; as measured they are 4, 4, 4, 4 ms.
      idle: [10_000, 14_000, 10_000, 14_000, 10_000],
      down: [],
      up: [],
      expected: { idlePingMs: 10, jitterMs: 4 },
    },
    {
      name: 'a half millisecond of jitter rounds away from zero',
      idle: [1_000, 1_500, 2_000, 2_500, 3_000],
      down: [1_499],
      up: [500],
      expected: { idlePingMs: 2, jitterMs: 1, downloadPingMs: 1, uploadPingMs: 1 },
    },
    {
      name: 'failed idle pings: no idle figure and no jitter',
      idle: new SocketError('connection closed'),
      down: [20_000],
      up: [30_000],
      expected: { downloadPingMs: 20, uploadPingMs: 30 },
    },
    {
      name: 'failed pings beside the download: that figure alone is absent',
      idle: [12_000, 12_000, 12_000, 12_000, 12_000],
      down: new ProbeTimeoutError(30_000),
      up: [30_000],
      expected: { idlePingMs: 12, jitterMs: 0, uploadPingMs: 30 },
    },
    {
      name: 'no ping came back while the upload ran',
      idle: [12_000, 12_000, 12_000, 12_000, 12_000],
      down: [20_000],
      up: [],
      expected: { idlePingMs: 12, jitterMs: 0, downloadPingMs: 20 },
    },
  ])('$name', async ({ idle, down, up, expected }) => {
    const probe = scriptedProbe();
    const log: string[] = [];
    // The rejection is created inside the implementation, so it exists only once the source calls
    // for samples and is there to catch it.
    probe.pingSamples.mockImplementation(() => (idle instanceof Error ? Promise.reject(idle) : Promise.resolve(idle)));
    // The two series are told apart by call order alone: the first goes with the download, the
    // second with the upload. If the source ran the transfers the other way round, the two figures
    // would be swapped.
    probe.pingUnderLoad.mockImplementationOnce(() => series(log, down)).mockImplementationOnce(() => series(log, up));
    // Calling `moving` is what makes the source start the pings beside the transfer; the mock does
    // so before it returns its rate.
    probe.download.mockImplementation(async (_host, _onRate, moving) => {
      moving?.();
      return 83.88608;
    });
    probe.upload.mockImplementation(async (_host, _onRate, moving) => {
      moving?.();
      return 16.777216;
    });

    const result = await new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config);

    // The rates never depend on the pings.
    expect(result.downloadMbps).toBe(83.88608);
    expect(result.uploadMbps).toBe(16.777216);
    expect(result.responsiveness).toEqual(expected);
    expect(Object.isFrozen(result.responsiveness)).toBe(true);
    expect(probe.pingSamples).toHaveBeenCalledWith('10.64.0.1');
    // One series per transfer, both to the same host, so the second doesn't reuse the connection
    // of the first.
    expect(probe.pingUnderLoad.mock.calls).toEqual([['10.64.0.1'], ['10.64.0.1']]);
  });

  // The mocks write to one shared log, so it holds the true order across idle pings, ping
  // connections and transfers. The download's `pings stop` must come before the second `pings
  // open`, or the old pings would load the upload.
  test('the idle pings come first; each transfer has pings of its own, from when its bytes move until before the next step', async () => {
    const probe = scriptedProbe();
    const log: string[] = [];
    probe.pingSamples.mockImplementation(async () => {
      log.push('idle');
      return [1_000, 1_000, 1_000, 1_000, 1_000];
    });
    probe.pingUnderLoad.mockImplementation(() => series(log, [5_000]));
    probe.download.mockImplementation(async (_host, _onRate, moving) => {
      log.push('download');
      moving?.();
      return 50;
    });
    probe.upload.mockImplementation(async (_host, _onRate, moving) => {
      log.push('upload');
      moving?.();
      return 20;
    });

    await new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config);

    // Each ping connection is open before its transfer starts, so its connect is not timed with the transfer.
    expect(log).toEqual([
      'idle',
      'pings open',
      'download',
      'pings start',
      'pings stop',
      'pings open',
      'upload',
      'pings start',
      'pings stop',
    ]);
  });

  test('a transfer whose bytes never moved has no pings beside it, and that figure is absent', async () => {
    const probe = scriptedProbe();
    // Resolves without ever calling `moving`, so `start` isn't called for this series and its stop
    // yields no samples.
    probe.download.mockResolvedValue(50);
    probe.upload.mockImplementation(async (_host, _onRate, moving) => {
      moving?.();
      return 20;
    });
    probe.pingUnderLoad.mockImplementation(() => {
      // Kept per series: a flag shared by both would let the upload's start be mistaken for one
      // beside the download.
      let started = false;
      return {
        connected: Promise.resolve(),
        start: () => (started = true),
        stop: () => Promise.resolve(started ? [40_000] : []),
      };
    });

    const result = await new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config);

    expect(result.responsiveness).toEqual({ uploadPingMs: 40 });
  });

  // The download succeeds, so its pings are stopped with 1,000 ms to finish. The upload throws,
  // and its pings are stopped with no argument, since their samples are no longer wanted.
  test('a ping sent under load may finish after its transfer, within a grace; a failed transfer gives none', async () => {
    const probe = scriptedProbe();
    const graces: (number | undefined)[] = [];
    probe.pingUnderLoad.mockImplementation(() => ({
      connected: Promise.resolve(),
      start: () => {},
      stop: (graceMs?: number) => {
        graces.push(graceMs);
        return Promise.resolve([1_000]);
      },
    }));
    const moves = async (_host: string, _onRate?: unknown, moving?: () => void) => {
      moving?.();
      return 10;
    };
    probe.download.mockImplementation(moves);
    probe.upload.mockImplementation(async (_host, _onRate, moving) => {
      moving?.();
      throw new SocketError('connection closed');
    });

    await expect(new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config)).rejects.toThrow(
      'connection closed',
    );
    expect(graces).toEqual([1_000, undefined]);
  });

  // The second text of each pair serves the test title alone; `failing` decides which transfer
  // throws.
  test.each([
    ['download', 'the upload is not attempted'],
    ['upload', 'the test fails'],
  ] as const)('a failed %s stops its pings and waits for them before the failure: %s', async (failing, _outcome) => {
    const probe = scriptedProbe();
    const log: string[] = [];
    const failure = new SocketError('connection closed');
    const stopped = deferred<readonly number[]>();
    probe.pingUnderLoad.mockImplementation(() => {
      // In this test the entry is written when the series is created, not by its `start`, so it
      // counts opened series.
      log.push('pings start');
      return {
        connected: Promise.resolve(),
        start: () => {},
        stop: () => {
          log.push('pings stop');
          return stopped.promise;
        },
      };
    });
    probe.download.mockImplementation(async (_host, _onRate, moving) => {
      moving?.();
      if (failing === 'download') throw failure;
      return 50;
    });
    probe.upload.mockImplementation(async (_host, _onRate, moving) => {
      moving?.();
      throw failure;
    });
    // Both series share this promise. The download's pings must finish stopping before the upload
    // can begin, so here it is resolved up front; when the download fails it stays open, to show
    // that the failure waits for it.
    if (failing === 'upload') stopped.resolve([1_000]);
    let settled = false;
    const result = new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe)
      .speedTest(config)
      .finally(() => (settled = true));
    result.catch(() => {});

    await turns();
    // The failure does not overtake the closing of the ping connection.
    if (failing === 'download') {
      expect(settled).toBe(false);
      // The stop now fails with an error of its own. The source swallows that one, so the caller
      // still receives the transfer's failure.
      stopped.reject(new SocketError('connection abandoned'));
    }

    await expect(result).rejects.toBe(failure);
    // Each opened series has been stopped: one of each when the download fails, two of each when
    // the upload does.
    expect(log.filter((entry) => entry === 'pings stop')).toHaveLength(log.filter((e) => e === 'pings start').length);
    expect(probe.upload).toHaveBeenCalledTimes(failing === 'download' ? 0 : 1);
  });

  // The final values 421 and 97 don't appear among the live rates: the source forwards what the
  // probe reports while running and adds no closing report of its own.
  test('the running rates are passed on with their phase', async () => {
    const probe = scriptedProbe();
    probe.download.mockImplementation(async (_host, onRate) => {
      onRate?.(412.3);
      onRate?.(420);
      return 421;
    });
    probe.upload.mockImplementation(async (_host, onRate) => {
      onRate?.(96);
      return 97;
    });
    const rates: unknown[] = [];

    await new NativeMetricsSource(new NativeTunnel(new FakeBridge()), probe).speedTest(config, (rate) =>
      rates.push(rate),
    );

    expect(rates).toEqual([
      { phase: 'download', mbps: 412.3 },
      { phase: 'download', mbps: 420 },
      { phase: 'upload', mbps: 96 },
    ]);
  });
});
