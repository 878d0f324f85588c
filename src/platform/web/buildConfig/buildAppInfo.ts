import Constants from 'expo-constants';

import type { BuildAppInfo } from '../vpn/TunnelStandIn';

/** The installed app's build number and version text, as the build configuration (app.config.ts) sets them. */
export function readBuildAppInfo(): BuildAppInfo {
  const config = Constants.expoConfig;
  const versionCode = config?.android?.versionCode;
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
