import Constants from 'expo-constants';

import type { BuildAppInfo } from '../vpn/TunnelStandIn';

/**
 * The installed app's build number and version text, as the build configuration (app.config.ts) sets them. The
 * web manifest drops the android section, so the build number comes from `extra`, where the configuration puts
 * the same value.
 */
export function readBuildAppInfo(config: typeof Constants.expoConfig = Constants.expoConfig): BuildAppInfo {
  const extra = (config?.extra ?? {}) as Record<string, unknown>;
  const versionCode = typeof extra.versionCode === 'number' ? extra.versionCode : config?.android?.versionCode;
  const versionName = config?.version;
  return Object.freeze({
    ...(typeof versionCode === 'number' ? { versionCode } : {}),
    ...(typeof versionName === 'string' ? { versionName } : {}),
  });
}

/** The app's name as the build gives it, for the consent dialog. */
export function readBuildAppName(): string {
  return Constants.expoConfig?.name ?? 'OrrinVault VPN';
}
