import { scriptExpoModule } from './scriptedNative';

/**
 * expo-constants' native module as a release build carries it: the app
 * config embedded at build time, as JSON text, under `manifest`.
 */
export function scriptEmbeddedAppConfig(config: object): void {
  scriptExpoModule('ExponentConstants', { executionEnvironment: 'bare', manifest: JSON.stringify(config) });
}

scriptEmbeddedAppConfig({
  name: 'OrrinVault VPN',
  slug: 'orrinvault-vpn',
  extra: { apiBaseUrl: 'https://api.orrinvault.test', demoData: true },
});
