import { ApiClient } from '../../core/api/ApiClient';
import { TokenStore } from '../../core/auth/TokenStore';
import { AppConfig } from '../../core/config/AppConfig';
import { NativeMetricsSource } from '../../core/metrics/NativeMetricsSource';
import { TunnelProbe } from '../../core/metrics/TunnelProbe';
import { UpdateChecker } from '../../core/update/UpdateChecker';
import type { PlatformServices } from '../../platform/PlatformServices';
import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import { NativeVpnEngine } from '../../vpn/NativeVpnEngine';
import type { VpnEngine } from '../../vpn/VpnEngine';
import type { MetricsSource } from '../../core/metrics/MetricsSource';

/** The services of the run, built once at start-up and never replaced. */
export interface AppDependencies {
  readonly config: AppConfig;
  readonly api: ApiClient;
  readonly engine: VpnEngine;
  readonly metricsSource: MetricsSource;
  readonly updateChecker: UpdateChecker;
  /** The native tunnel service, for the screens that read the version or open the system's VPN settings. */
  readonly tunnel: NativeTunnel;
  /** The platform facilities the screens use directly (clipboard, launcher, timers). */
  readonly platform: PlatformServices;
}

export const AppDependencies = {
  /**
   * The composition root. Building sends nothing: no request, no channel
   * message, no socket; the first traffic starts with the controller.
   * Fails with the configuration's state error for a non-https base URL.
   */
  create(platform: PlatformServices): AppDependencies {
    const config = AppConfig.fromEnvironment(platform.buildEnvironment());
    const tokenStore = new TokenStore(platform.secureStore);
    // One typed face of the native side for every service that talks to it.
    const tunnel = new NativeTunnel(platform.bridge);
    const api = new ApiClient(config, tokenStore, tunnel, {
      clock: platform.clock,
      http: platform.http,
      locks: platform.locks,
    });
    const engine = new NativeVpnEngine(tunnel);
    const probe = new TunnelProbe(platform.sockets, platform.stopwatch, {}, platform.timers);
    const metricsSource = new NativeMetricsSource(tunnel, probe, platform.timers);
    const updateChecker = new UpdateChecker(config.apiBaseUrl, tunnel, { transport: platform.http });
    return Object.freeze({ config, api, engine, metricsSource, updateChecker, tunnel, platform });
  },
};
