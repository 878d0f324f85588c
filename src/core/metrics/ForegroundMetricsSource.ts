import type { Foreground } from '../../platform/foreground/types';
import { toListener, type Stream, type Subscription } from '../../platform/stream/Stream';
import type { TunnelConfig } from '../api/TunnelConfig';
import type { VpnServer } from '../api/VpnServer';
import type { ConnectionMetrics } from './ConnectionMetrics';
import type { LiveRate } from './LiveRate';
import type { LivePingObserver, MetricsSource } from './MetricsSource';
import type { SpeedResult } from './SpeedResult';

/**
 * A metrics source whose live ping rests while the app is in the background:
 * a connection every few seconds would keep a phone's radio and a suspended
 * app awake for figures nobody sees. Back in front, the live ping starts again
 * at once, so the first figure is fresh, not one measured before the user
 * left. Latency probes and speed tests pass through untouched: a speed test
 * under way finishes or fails as it would.
 */
export class ForegroundMetricsSource implements MetricsSource {
  private readonly _source: MetricsSource;
  private readonly _foreground: Foreground;

  constructor(source: MetricsSource, foreground: Foreground) {
    this._source = source;
    this._foreground = foreground;
  }

  watch(config: TunnelConfig, observer?: LivePingObserver): Stream<ConnectionMetrics> {
    return {
      listen: (raw): Subscription => {
        const listener = toListener(raw);
        let active = true;
        // A stream that failed (a configuration without a probe target) stays failed: no restart.
        let failed = false;
        let running: Subscription | undefined;

        const start = () => {
          running = this._source.watch(config, observer).listen({
            onEvent: (event) => {
              if (active) listener.onEvent(event);
            },
            onError: (error) => {
              failed = true;
              running = undefined;
              if (active) listener.onError?.(error);
            },
          });
        };
        // Cancelling the running loop drops a measurement it has under way: its figure is from before the pause.
        // Whoever judges the tunnel by its pings must not count the dropped one as lost.
        const rest = () => {
          if (running === undefined) return;
          running.cancel();
          running = undefined;
          observer?.abandoned?.();
        };

        const unsubscribe = this._foreground.subscribe((foreground) => {
          if (!active || failed) return;
          if (!foreground) rest();
          else if (!running) start();
        });
        if (this._foreground.isForeground()) start();

        return {
          cancel: () => {
            if (!active) return;
            active = false;
            unsubscribe();
            rest();
          },
        };
      },
    };
  }

  probeLatency(servers: readonly VpnServer[]): Promise<ReadonlyMap<string, number>> {
    return this._source.probeLatency(servers);
  }

  speedTest(config: TunnelConfig, onLiveRate?: (rate: LiveRate) => void): Promise<SpeedResult> {
    return this._source.speedTest(config, onLiveRate);
  }
}
