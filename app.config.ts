import type { ExpoConfig } from 'expo/config';

// The build number, once for every platform. The web manifest carries no android
// or ios section, so the browser build's native stand-in reads it from `extra`.
const VERSION_CODE = 1;

// API_BASE_URL and DEMO_DATA are read when the bundle is built and baked into
// the app's manifest; the running app never reads the environment.
const config: ExpoConfig = {
  name: 'OrrinVault VPN',
  slug: 'orrinvault-vpn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  // The page colour; the web page (public/index.html) paints the same before the script has run.
  backgroundColor: '#0B1020',
  android: { package: 'com.orrinvault.vpn', versionCode: VERSION_CODE },
  ios: { bundleIdentifier: 'com.orrinvault.vpn', buildNumber: String(VERSION_CODE) },
  web: { bundler: 'metro', output: 'single', name: 'OrrinVault VPN', themeColor: '#0B1020' },
  plugins: [
    'expo-secure-store',
    'expo-status-bar',
    'expo-font',
    'expo-screen-orientation',
    // Transparent bars over the dark background: no scrim forced behind the navigation bar.
    ['expo-navigation-bar', { enforceContrast: false, style: 'light' }],
  ],
  extra: {
    apiBaseUrl: process.env.API_BASE_URL ?? 'https://127.0.0.1:8443',
    demoData: process.env.DEMO_DATA === '1' || process.env.DEMO_DATA === 'true',
    versionCode: VERSION_CODE,
  },
};

export default config;
