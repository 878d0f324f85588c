import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

// The build number, once for every platform. The web manifest carries no android
// or ios section, so the browser build's native stand-in reads it from `extra`.
const VERSION_CODE = 1;

/** The only permissions the app's own code needs: reach the backend and know whether a network is there. */
export const ANDROID_PERMISSIONS = Object.freeze([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
]);

/**
 * What the React Native template and libraries ask for on their own, and this app never uses. Blocked rather
 * than merely left out, so that a library's own manifest cannot bring them back when Gradle merges them. The
 * native tunnel module adds the permissions of its VPN service itself.
 */
export const ANDROID_BLOCKED_PERMISSIONS = Object.freeze([
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
]);

/** The build settings that name the Firebase configuration files of the crash reporter. */
export const ANDROID_FIREBASE_SETTING = 'GOOGLE_SERVICES_JSON';
export const IOS_FIREBASE_SETTING = 'GOOGLE_SERVICE_INFO_PLIST';

/**
 * The app's own plugin that starts Firebase on iOS, where the crash reporter's plugin finds no place to. It is
 * listed after the reporter's plugins: Expo runs the file changes of later plugins first.
 */
const FIREBASE_APP_DELEGATE_PLUGIN = './plugins/withFirebaseAppDelegate.js';

/** The app's own plugin that keeps both stores out of the system's backups; it replaces expo-secure-store's rules. */
const KEPT_DATA_OFF_BACKUPS_PLUGIN = './plugins/withKeptDataOffBackups.js';

export type BuildSettings = Readonly<Record<string, string | undefined>>;

/**
 * The crash reporter's configuration files, as absolute paths, when the build names both; undefined when it names
 * neither, and the release then runs without crash reporting. Naming one only is refused: a release would ship
 * with crash reporting on one platform and silently off on the other.
 */
export function firebaseFiles(
  settings: BuildSettings,
  root: string = process.cwd(),
): Readonly<{ android: string; ios: string }> | undefined {
  const android = settings[ANDROID_FIREBASE_SETTING] || undefined;
  const ios = settings[IOS_FIREBASE_SETTING] || undefined;
  if (android === undefined && ios === undefined) return undefined;
  if (android === undefined || ios === undefined) {
    const missing = android === undefined ? ANDROID_FIREBASE_SETTING : IOS_FIREBASE_SETTING;
    throw new Error(`${missing} is not set: crash reporting needs the Firebase file of both platforms, or neither`);
  }
  // Absolute, because the native projects may be generated from a copy of the project elsewhere.
  return Object.freeze({ android: path.resolve(root, android), ios: path.resolve(root, ios) });
}

/**
 * The app's configuration for the given build settings. API_BASE_URL and DEMO_DATA are read when the bundle is
 * built and baked into the app's manifest; the running app never reads the environment. There is no default base
 * URL: a build made without one must be refused when it starts, not talk to some address of its own.
 */
export function appConfig(settings: BuildSettings, root?: string): ExpoConfig {
  const firebase = firebaseFiles(settings, root);
  return {
    name: 'OrrinVault VPN',
    slug: 'orrinvault-vpn',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    // The page colour; the web page (public/index.html) paints the same before the script has run.
    backgroundColor: '#0B1020',
    android: {
      package: 'com.orrinvault.vpn',
      versionCode: VERSION_CODE,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
    },
    ios: {
      bundleIdentifier: 'com.orrinvault.vpn',
      buildNumber: String(VERSION_CODE),
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'OrrinVault VPN', themeColor: '#0B1020' },
    plugins: [
      ['expo-secure-store', { configureAndroidBackup: false }],
      KEPT_DATA_OFF_BACKUPS_PLUGIN,
      'expo-status-bar',
      'expo-font',
      'expo-screen-orientation',
      // Transparent bars over the dark background: no scrim forced behind the navigation bar.
      ['expo-navigation-bar', { enforceContrast: false, style: 'light' }],
      ...(firebase
        ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics', FIREBASE_APP_DELEGATE_PLUGIN]
        : []),
    ],
    extra: {
      ...(settings.API_BASE_URL ? { apiBaseUrl: settings.API_BASE_URL } : {}),
      demoData: settings.DEMO_DATA === '1' || settings.DEMO_DATA === 'true',
      versionCode: VERSION_CODE,
    },
  };
}

export default (): ExpoConfig => appConfig(process.env);
