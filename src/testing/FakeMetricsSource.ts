import type { TunnelConfig } from '../core/api/TunnelConfig';
import type { VpnServer } from '../core/api/VpnServer';
import { ConnectionMetrics } from '../core/metrics/ConnectionMetrics';
import type { LiveRate } from '../core/metrics/LiveRate';
import type { LivePingObserver, MetricsSource } from '../core/metrics/MetricsSource';
import type { SpeedResult } from '../core/metrics/SpeedResult';
import type { Stream } from '../platform/stream/Stream';
import { FakeMethod } from './FakeMethod';
import { FakeStream } from './FakeStream';

/** One `watch` that was asked for: the tunnel it measures and the stream the test drives. */
export interface FakeWatch {
  readonly config: TunnelConfig;
  readonly stream: FakeStream<ConnectionMetrics>;
  /** Who hears of each ping's start and failure, when the watcher gave one. */
  readonly observer: LivePingObserver | undefined;
}

export interface FakeMetricsSourceOptions {
  /** Server id to milliseconds that `probeLatency` reports for the servers it is given. */
  readonly latencies?: Readonly<Record<string, number>>;
  readonly speed?: SpeedResult;
  /** A shared log that every call is written to, to check the order across several fakes. */
  readonly log?: string[];
}

/**
 * Measurements without a network. `probeLatency` reports the configured
 * latencies of the servers it is asked about (only those, as a real probe
 * would); `speedTest` answers the configured rates; both can be failed or held
 * through `stub`. Each `watch` gets its own stream: `ping(ms)` pushes a live
 * ping to the ones still listened to.
 */
export class FakeMetricsSource implements MetricsSource {
  readonly watches: FakeWatch[] = [];
  readonly stub: {
    readonly probeLatency: FakeMethod<[servers: readonly VpnServer[]], ReadonlyMap<string, number>>;
    readonly speedTest: FakeMethod<[config: TunnelConfig], SpeedResult>;
  };
  /** The running-rate listener of each speed test asked for, in order. */
  readonly liveRateListeners: ((rate: LiveRate) => void)[] = [];
  private _latencies: Readonly<Record<string, number>>;
  private readonly _log: string[] | undefined;

  constructor(options: FakeMetricsSourceOptions = {}) {
    this._latencies = { ...(options.latencies ?? {}) };
    this._log = options.log;
    this.stub = Object.freeze({
      probeLatency: new FakeMethod<[servers: readonly VpnServer[]], ReadonlyMap<string, number>>(
        'metrics.probeLatency',
        (servers) => this._answerFor(servers),
        options.log,
      ),
      speedTest: new FakeMethod<[config: TunnelConfig], SpeedResult>(
        'metrics.speedTest',
        options.speed ?? Object.freeze({ downloadMbps: 94.5, uploadMbps: 38.25 }),
        options.log,
      ),
    });
  }

  /** Latencies that later probes report (the standing answer of `probeLatency`). */
  setLatencies(latencies: Readonly<Record<string, number>>): this {
    this._latencies = { ...latencies };
    this.stub.probeLatency.answer((servers) => this._answerFor(servers));
    return this;
  }

  /** The map a probe of `servers` gives with the configured latencies, in list order. */
  latencyMapFor(servers: readonly VpnServer[]): ReadonlyMap<string, number> {
    return this._answerFor(servers);
  }

  /** Watches that nobody has cancelled. */
  get activeWatches(): readonly FakeWatch[] {
    return this.watches.filter((watch) => watch.stream.listenerCount > 0);
  }

  /** Pushes one live ping to every active watch. */
  ping(pingMs: number): void {
    for (const watch of this.activeWatches) watch.stream.emit(ConnectionMetrics.create({ pingMs }));
  }

  /** A live ping starts on every active watch, as the source's loop begins a measurement. */
  startPing(): void {
    for (const watch of this.activeWatches) watch.observer?.started();
  }

  /** The live ping in flight fails on every active watch. */
  failPing(): void {
    for (const watch of this.activeWatches) watch.observer?.failed();
  }

  watch(config: TunnelConfig, observer?: LivePingObserver): Stream<ConnectionMetrics> {
    this._log?.push(`metrics.watch(${config.endpoint})`);
    const stream = new FakeStream<ConnectionMetrics>();
    this.watches.push({ config, stream, observer });
    return stream;
  }

  probeLatency(servers: readonly VpnServer[]): Promise<ReadonlyMap<string, number>> {
    return this.stub.probeLatency.invoke(servers);
  }

  speedTest(config: TunnelConfig, onLiveRate?: (rate: LiveRate) => void): Promise<SpeedResult> {
    if (onLiveRate) this.liveRateListeners.push(onLiveRate);
    return this.stub.speedTest.invoke(config);
  }

  /** Reports a running rate to the latest speed test, as the source does while a transfer runs. */
  reportLiveRate(rate: LiveRate): void {
    const listener = this.liveRateListeners[this.liveRateListeners.length - 1];
    if (!listener) throw new Error('no speed test was asked for');
    listener(rate);
  }

  private _answerFor(servers: readonly VpnServer[]): ReadonlyMap<string, number> {
    const map = new Map<string, number>();
    for (const server of servers) {
      const ms = this._latencies[server.id];
      if (ms !== undefined) map.set(server.id, ms);
    }
    return map;
  }
}
