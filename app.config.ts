import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The permissions the app asks for, each with the reason it needs it. The libraries' manifests bring these too;
 * every other permission a library brings is blocked below.
 */
export const ANDROID_PERMISSION_REASONS: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.INTERNET': 'the backend, and the probes through the tunnel',
  'android.permission.ACCESS_NETWORK_STATE': 'whether a network is there before a connect or a probe',
});
export const ANDROID_PERMISSIONS = Object.freeze(Object.keys(ANDROID_PERMISSION_REASONS));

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
  // react-native-tcp-socket asks for it to bind a socket to one kind of network (its `interface` option); the
  // probe's sockets take the system's route, which is the tunnel.
  'android.permission.CHANGE_NETWORK_STATE',
]);

/** The build number of builds that name none (development, the browser build); a release must name its own. */
export const DEVELOPMENT_BUILD_NUMBER = 1;
/** Google Play's largest version code. */
export const MAX_BUILD_NUMBER = 2_100_000_000;
export const BUILD_NUMBER_SETTING = 'BUILD_NUMBER';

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

/** Whether the build shows demo data: `DEMO_DATA` set to "1" or "true". */
export function demoDataOn(settings: BuildSettings): boolean {
  return settings.DEMO_DATA === '1' || settings.DEMO_DATA === 'true';
}

/** Every setting a build reads; the phone build records them all in the project it generates. */
export const BUILD_SETTING_NAMES = Object.freeze([
  'API_BASE_URL',
  'DEMO_DATA',
  BUILD_NUMBER_SETTING,
  ANDROID_FIREBASE_SETTING,
  IOS_FIREBASE_SETTING,
]);

/**
 * Where a generated project keeps the settings it was generated with (git-ignored). The native builds run their
 * own config step (expo-constants) in their own environment, which names none of the settings; from this file
 * they embed the same configuration as the bundle and the project were made with.
 */
export const RECORDED_SETTINGS_FILE = '.build-settings.json';

/** The recorded settings of the project at `root`, or undefined when it has none (a work tree, not a build). */
export function readRecordedSettings(root: string): BuildSettings | undefined {
  const file = path.join(root, RECORDED_SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file}: not a record of build settings`);
  }
  const recorded: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`${file}: ${name} is not text`);
    recorded[name] = value;
  }
  return Object.freeze(recorded);
}

/**
 * The settings a build runs with: the environment's, or, in a generated project, the recorded ones. A build whose
 * environment names a value other than the recorded one is refused, by the setting's name: the app would embed a
 * configuration the bundle and the project were not made with.
 */
export function effectiveSettings(environment: BuildSettings, recorded: BuildSettings | undefined): BuildSettings {
  if (recorded === undefined) return environment;
  for (const name of BUILD_SETTING_NAMES) {
    const given = environment[name] || undefined;
    if (given !== undefined && given !== (recorded[name] || undefined)) {
      throw new Error(
        `${name} differs from the value this project was generated with (${RECORDED_SETTINGS_FILE}): ` +
          'generate the project again with the new value, or build without setting it',
      );
    }
  }
  return Object.freeze({ ...environment, ...recorded });
}

/**
 * The build number: Android's versionCode, iOS's build number and what the update check compares. A positive
 * integer; without one it is the development number (a release names its own, checked by the phone build).
 */
export function buildNumber(settings: BuildSettings): number {
  const text = settings[BUILD_NUMBER_SETTING] || undefined;
  if (text === undefined) return DEVELOPMENT_BUILD_NUMBER;
  const value = /^[1-9][0-9]*$/.test(text) ? Number(text) : NaN;
  if (!(value <= MAX_BUILD_NUMBER)) {
    throw new Error(`${BUILD_NUMBER_SETTING} must be a positive integer up to ${MAX_BUILD_NUMBER}, not "${text}"`);
  }
  return value;
}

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

/** The page colour, behind the splash and the launch screens. */
export const PAGE_COLOUR = '#0B1020';

/**
 * The store icons and launch images, drawn from the logo by the phone build into the project it generates (never
 * committed: the app's own marks are drawn in code). Paths are relative to the project.
 */
export const BRAND_IMAGES = Object.freeze({
  /** The App Store icon and the launcher icon of older Androids: 1024 square, opaque. */
  icon: 'assets/generated/icon.png',
  adaptiveForeground: 'assets/generated/adaptive-foreground.png',
  adaptiveBackground: 'assets/generated/adaptive-background.png',
  adaptiveMonochrome: 'assets/generated/adaptive-monochrome.png',
  splashIos: 'assets/generated/splash-ios.png',
  splashAndroid: 'assets/generated/splash-android.png',
});

// Roboto's line height per unit of font size (ascender 1900 + descender 500, in 2048 units), as the splash's
// lines of text take it.
const ROBOTO_LINE = 2400 / 2048;
/** The logo's size on the JavaScript splash. */
export const SPLASH_LOGO_SIZE = 96;
// The splash's centred column: logo, gap 28, name at 34, gap 4, "VPN" at 14, gap 32, tagline at 12.
const SPLASH_COLUMN_HEIGHT = SPLASH_LOGO_SIZE + 28 + 34 * ROBOTO_LINE + 4 + 14 * ROBOTO_LINE + 32 + 12 * ROBOTO_LINE;
/** How far the splash's logo sits above the middle of the screen, in logical pixels. */
export const SPLASH_LOGO_RISE = (SPLASH_COLUMN_HEIGHT - SPLASH_LOGO_SIZE) / 2;

/**
 * The launch screens' images, square and centred on the screen by expo-splash-screen, with the logo drawn in them
 * where the JavaScript splash will show it. iOS takes an image of any size: the logo lies at its top edge, exactly
 * in place. Android shows its launch icon inside a centred circle of 192 dp and cuts off the rest, so there the logo
 * rises as far as the circle lets it.
 */
export const LAUNCH_IMAGES = Object.freeze({
  ios: Object.freeze({ side: Math.ceil(2 * (SPLASH_LOGO_RISE + SPLASH_LOGO_SIZE / 2)), rise: SPLASH_LOGO_RISE }),
  android: Object.freeze({ side: 192, rise: Math.min(SPLASH_LOGO_RISE, (192 - SPLASH_LOGO_SIZE) / 2) }),
});

function brandImagesIn(root: string | undefined): boolean {
  return root !== undefined && Object.values(BRAND_IMAGES).every((file) => existsSync(path.join(root, file)));
}

/**
 * The app's configuration for the given build settings. API_BASE_URL and DEMO_DATA are read when the bundle is
 * built and baked into the app's manifest; the running app never reads the environment. There is no default base
 * URL: a build made without one must be refused when it starts, not talk to some address of its own. The store
 * and launch images come in where the phone build has drawn them (`root` holds them).
 */
export function appConfig(settings: BuildSettings, root?: string): ExpoConfig {
  const firebase = firebaseFiles(settings, root);
  const build = buildNumber(settings);
  const images = brandImagesIn(root);
  const image = (file: string) => `./${file}`;
  return {
    name: 'OrrinVault VPN',
    slug: 'orrinvault-vpn',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    // The page colour; the web page (public/index.html) paints the same before the script has run.
    backgroundColor: PAGE_COLOUR,
    ...(images ? { icon: image(BRAND_IMAGES.icon) } : {}),
    android: {
      package: 'com.orrinvault.vpn',
      versionCode: build,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
      ...(images
        ? {
            adaptiveIcon: {
              foregroundImage: image(BRAND_IMAGES.adaptiveForeground),
              backgroundImage: image(BRAND_IMAGES.adaptiveBackground),
              monochromeImage: image(BRAND_IMAGES.adaptiveMonochrome),
            },
          }
        : {}),
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
    },
    ios: {
      bundleIdentifier: 'com.orrinvault.vpn',
      buildNumber: String(build),
      ...(images ? { icon: image(BRAND_IMAGES.icon) } : {}),
      infoPlist: {
        // The tunnel enciphers with its own algorithms, which the HTTPS exemption does not cover: the export
        // compliance documentation is filed in App Store Connect (see the README).
        ITSAppUsesNonExemptEncryption: true,
      },
      // The app's own privacy manifest; `pod install` adds the reasons of every pod's manifest to it.
      privacyManifests: { NSPrivacyTracking: false },
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'OrrinVault VPN', themeColor: PAGE_COLOUR },
    plugins: [
      // No biometrics anywhere in the app: Info.plist asks no Face ID question. Android's backup rules of the
      // stores come from the app's own plugin next, which replaces this library's.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
      KEPT_DATA_OFF_BACKUPS_PLUGIN,
      'expo-status-bar',
      'expo-font',
      'expo-screen-orientation',
      // Transparent bars over the dark background: no scrim forced behind the navigation bar.
      ['expo-navigation-bar', { enforceContrast: false, style: 'light' }],
      ...(images ? [launchScreenPlugin()] : []),
      IOS_SOURCE_MAP_PLUGIN,
      ANDROID_RELEASE_SIGNING_PLUGIN,
      ...(firebase ? firebasePlugins() : []),
    ],
    extra: {
      ...(settings.API_BASE_URL ? { apiBaseUrl: settings.API_BASE_URL } : {}),
      demoData: demoDataOn(settings),
      // The web manifest carries no android or ios section: the browser's native stand-in reads it here.
      versionCode: build,
    },
  };
}

function launchScreenPlugin(): [string, Record<string, unknown>] {
  return [
    'expo-splash-screen',
    {
      backgroundColor: PAGE_COLOUR,
      resizeMode: 'contain',
      image: `./${BRAND_IMAGES.splashIos}`,
      imageWidth: LAUNCH_IMAGES.ios.side,
      android: { image: `./${BRAND_IMAGES.splashAndroid}`, imageWidth: LAUNCH_IMAGES.android.side },
    },
  ];
}

/** Keeps the source map of the bundle that iOS release builds embed (ios/.xcode.env). */
export const IOS_SOURCE_MAP_PLUGIN = './plugins/withIosSourceMap.js';
/** Signs Android releases with the release key named by Gradle properties, never the debug key. */
export const ANDROID_RELEASE_SIGNING_PLUGIN = './plugins/withReleaseSigning.js';

/**
 * React Native Firebase resolves Firebase through Swift Package Manager unless told not to, and its pod hook then
 * refuses statically linked pods; with dynamic frameworks instead, each of its pods would keep a private copy of
 * Firebase, split from the one the app delegate starts. So Firebase comes through CocoaPods (the library's own
 * `disableSPM` option) and the pods link as static frameworks, which Firebase's Swift pods need.
 */
export const IOS_FIREBASE_LINKAGE = Object.freeze({ disableSPM: true, useFrameworks: 'static' } as const);

function firebasePlugins(): NonNullable<ExpoConfig['plugins']> {
  return [
    ['expo-build-properties', { ios: { useFrameworks: IOS_FIREBASE_LINKAGE.useFrameworks } }],
    ['@react-native-firebase/app', { ios: { disableSPM: IOS_FIREBASE_LINKAGE.disableSPM } }],
    '@react-native-firebase/crashlytics',
    FIREBASE_APP_DELEGATE_PLUGIN,
  ];
}

/**
 * What every Expo command and the native builds' config steps evaluate. In a project the phone build generated,
 * the recorded settings stand in for the environment; elsewhere a missing setting is no error here (the phone
 * build and the app's start-up refuse what they cannot run with).
 */
export default ({ projectRoot }: ConfigContext): ExpoConfig =>
  appConfig(effectiveSettings(process.env, readRecordedSettings(projectRoot)), projectRoot);
