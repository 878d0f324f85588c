import { PlatformError } from '../../platform/bridge/types';
import { systemTimers } from '../../platform/time/systemTime';
import type { CancelTimer, Timers } from '../../platform/time/types';
import type { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import type { TunnelConfig } from '../api/TunnelConfig';
import type { VpnServer } from '../api/VpnServer';
import { toListener, type Stream, type Subscription } from '../../platform/stream/Stream';
import { ConnectionMetrics } from './ConnectionMetrics';
import type { LiveRate, SpeedTestPhase } from './LiveRate';
import type { LivePingObserver, MetricsSource } from './MetricsSource';
import { jitterMs, medianPingMs } from './probeArithmetic';
import { Responsiveness } from './Responsiveness';
import type { SpeedResult } from './SpeedResult';
import type { TunnelProbe } from './TunnelProbe';

/** Pause between the end of one live ping and the start of the next. */
const WATCH_PAUSE_MS = 5_000;
/** Probes the native side sends per host for one latency figure. */
export const PING_COUNT = 3;
/**
 * How long a ping sent while a transfer ran may still take once it has
 * ended: it measured the loaded link, and on a short transfer it is often
 * the only one. Longer than any queue worth reporting, short enough not to
 * hold the test up.
 */
const LOADED_PING_GRACE_MS = 1_000;

/** The measurements the source needs from the probe. */
export type ProbeMeasurements = Pick<TunnelProbe, 'ping' | 'pingSamples' | 'download' | 'upload' | 'pingUnderLoad'>;

/** The probe target: the first DNS address lies on the server's side of the tunnel. */
function probeHost(config: TunnelConfig): string {
  const host = config.dns[0];
  if (host === undefined) throw new RangeError('the tunnel configuration lists no DNS address to probe');
  return host;
}

/**
 * Live ping and speed test through the tunnel with the probe protocol, and
 * each location's latency from the native tunnel service. Keeps no state
 * between calls.
 */
export class NativeMetricsSource implements MetricsSource {
  private readonly _tunnel: NativeTunnel;
  private readonly _probe: ProbeMeasurements;
  private readonly _timers: Timers;

  constructor(tunnel: NativeTunnel, probe: ProbeMeasurements, timers: Timers = systemTimers) {
    this._tunnel = tunnel;
    this._probe = probe;
    this._timers = timers;
  }

  watch(config: TunnelConfig, observer?: LivePingObserver): Stream<ConnectionMetrics> {
    return {
      listen: (raw): Subscription => {
        const listener = toListener(raw);
        let active = true;
        let cancelPause: CancelTimer = () => {};
        let endPause = () => {};

        const run = async () => {
          let host: string;
          try {
            host = probeHost(config);
          } catch (error) {
            // Delivered after listen returns, so the listener holds its subscription when it hears the failure.
            await Promise.resolve();
            if (active) listener.onError?.(error);
            return;
          }
          while (active) {
            let pingMs: number | undefined;
            observer?.started();
            try {
              pingMs = await this._probe.ping(host);
            } catch {
              // A failed live ping ends nothing: the stream goes on, and the observer judges the tunnel by it.
            }
            // Cancel may have come while the measurement ran: its result belongs to nobody now.
            if (!active) return;
            if (pingMs !== undefined) listener.onEvent(ConnectionMetrics.create({ pingMs }));
            else observer?.failed();
            if (!active) return;
            await new Promise<void>((resolve) => {
              endPause = resolve;
              cancelPause = this._timers.setTimeout(resolve, WATCH_PAUSE_MS);
            });
          }
        };
        void run();

        return {
          cancel: () => {
            if (!active) return;
            active = false;
            // Ending the pause at once lets the loop finish instead of leaving a timer behind.
            cancelPause();
            endPause();
          },
        };
      },
    };
  }

  async probeLatency(servers: readonly VpnServer[]): Promise<ReadonlyMap<string, number>> {
    // All requests at once: the wait is that of the slowest server, not the sum.
    const answers = await Promise.allSettled(servers.map((server) => this._tunnel.ping(server.probeHost, PING_COUNT)));
    const latencies = new Map<string, number>();
    let unabsorbed: { error: unknown } | undefined;
    answers.forEach((answer, index) => {
      if (answer.status === 'fulfilled') {
        if (answer.value !== null) latencies.set(servers[index]!.id, answer.value);
      } else if (!(answer.reason instanceof PlatformError)) {
        // "Nobody is there" (no native handler) is not a server without latency: the whole probe fails,
        // but only after every request has finished, so none is left running behind the failure.
        unabsorbed ??= { error: answer.reason };
      }
    });
    if (unabsorbed) throw unabsorbed.error;
    return latencies;
  }

  async speedTest(config: TunnelConfig, onLiveRate?: (rate: LiveRate) => void): Promise<SpeedResult> {
    const host = probeHost(config);
    // The extra pings are a bonus: none of their failures may cost the user the rates.
    let idle: readonly number[] | undefined;
    try {
      idle = await this._probe.pingSamples(host);
    } catch {
      idle = undefined;
    }
    const report = (phase: SpeedTestPhase) => (onLiveRate ? (mbps: number) => onLiveRate({ phase, mbps }) : undefined);
    // One after the other, each on its own connection; a failed download means no upload is attempted.
    const download = await this._underLoad(host, (moving) => this._probe.download(host, report('download'), moving));
    const upload = await this._underLoad(host, (moving) => this._probe.upload(host, report('upload'), moving));
    return Object.freeze({
      downloadMbps: download.mbps,
      uploadMbps: upload.mbps,
      responsiveness: Responsiveness.create({
        idlePingMs: idle && medianPingMs(idle),
        downloadPingMs: download.pingMs,
        uploadPingMs: upload.pingMs,
        jitterMs: idle && jitterMs(idle),
      }),
    });
  }

  /**
   * Runs one transfer with pings beside it on a second connection. The
   * connection is opened first, so its connect does not fall in the
   * transfer's timing, and the pings start once the transfer's bytes move: a
   * ping before that would measure an idle link. They are stopped, and their
   * socket is gone, before this returns or fails: pings that outlived their
   * transfer would load the next one, or hold a connection open after a
   * failed test.
   */
  private async _underLoad(
    host: string,
    transfer: (moving: () => void) => Promise<number>,
  ): Promise<{ mbps: number; pingMs: number | undefined }> {
    const pings = this._probe.pingUnderLoad(host);
    await pings.connected;
    let mbps: number;
    try {
      mbps = await transfer(() => pings.start());
    } catch (error) {
      await pings.stop().catch(() => undefined);
      throw error;
    }
    let samples: readonly number[] | undefined;
    try {
      samples = await pings.stop(LOADED_PING_GRACE_MS);
    } catch {
      samples = undefined;
    }
    return { mbps, pingMs: samples && medianPingMs(samples) };
  }
}
