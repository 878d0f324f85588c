import type { ExpoConfig } from 'expo/config';

// API_BASE_URL and DEMO_DATA are read when the bundle is built and baked into
// the app's manifest; the running app never reads the environment.
const config: ExpoConfig = {
  name: 'OrrinVault VPN',
  slug: 'orrinvault-vpn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B1020',
  android: { package: 'com.orrinvault.vpn', versionCode: 1 },
  ios: { bundleIdentifier: 'com.orrinvault.vpn', buildNumber: '1' },
  web: { bundler: 'metro', output: 'single', name: 'OrrinVault VPN' },
  plugins: ['expo-secure-store', 'expo-status-bar', 'expo-font', 'expo-screen-orientation'],
  extra: {
    apiBaseUrl: process.env.API_BASE_URL ?? 'https://127.0.0.1:8443',
    demoData: process.env.DEMO_DATA === '1' || process.env.DEMO_DATA === 'true',
  },
};

export default config;
