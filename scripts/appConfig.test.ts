/*
 * Checks the app configuration that different build settings produce, passing plain objects where
 * a real build has its environment. Most cases call appConfig and inspect one part of the result:
 * plugins, permissions, build number or Info.plist entries. The base URL cases go a step further
 * and feed the resulting `extra` to AppConfig, so what the build writes and what the app accepts
 * are tested together. effectiveSettings comes before appConfig in that path: it combines the
 * environment with the settings recorded in a generated project, and its result is what appConfig
 * takes.
 */
import {
  ANDROID_BLOCKED_PERMISSIONS,
  ANDROID_PERMISSIONS,
  appConfig,
  buildNumber,
  effectiveSettings,
} from '../app.config';
import { AppConfig } from '../src/core/config/AppConfig';

/** What the app reads back from its manifest at start-up (the `extra` that expo-constants hands it). */
function startUpConfig(settings: Record<string, string>) {
  // The configuration is built at once, but fromEnvironment waits in the returned function, so
  // toThrow can catch a refusal at start-up without hiding an error from appConfig. A value that
  // is not a string becomes undefined, and only a literal true turns demo data on.
  const extra = appConfig(settings).extra ?? {};
  return () =>
    AppConfig.fromEnvironment({
      apiBaseUrl: typeof extra.apiBaseUrl === 'string' ? extra.apiBaseUrl : undefined,
      demoData: extra.demoData === true,
    });
}

describe('the base URL baked into the app', () => {
  test('a build without API_BASE_URL carries none, and the app refuses to start', () => {
    expect(appConfig({}).extra).not.toHaveProperty('apiBaseUrl');
    // The function is passed uncalled because toThrow has to call it itself. The text only needs
    // to occur somewhere in the message.
    expect(startUpConfig({})).toThrow('Release builds must use an https:// API_BASE_URL');
  });

  test("a build's own https:// address is taken unchanged", () => {
    expect(startUpConfig({ API_BASE_URL: 'https://api.example.test' })().apiBaseUrl).toBe('https://api.example.test');
  });
});

describe('the crash reporter', () => {
  test('without the Firebase files its plugins are left out', () => {
    const config = appConfig({});
    // Searching the serialised list finds the name in a bare string as well as inside a [name,
    // options] pair.
    expect(JSON.stringify(config.plugins)).not.toContain('@react-native-firebase');
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.ios?.googleServicesFile).toBeUndefined();
  });

  test('with both files its plugins come in, the app delegate plugin after them', () => {
    const config = appConfig(
      { GOOGLE_SERVICES_JSON: 'a/google-services.json', GOOGLE_SERVICE_INFO_PLIST: 'b/x.plist' },
      '/p',
    );
    // A plugin is either a bare name or a [name, options] pair. Reducing both to the name gives a
    // flat list whose order can be compared.
    const names = (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
    // Firebase through CocoaPods, the pods as static frameworks (React Native Firebase's podspec and hooks).
    expect(config.plugins).toContainEqual(['@react-native-firebase/app', { ios: { disableSPM: true } }]);
    expect(config.plugins).toContainEqual(['expo-build-properties', { ios: { useFrameworks: 'static' } }]);
    // Taking the last three fixes their position as well as their order: a plugin appended after
    // them fails here.
    expect(names.slice(-3)).toEqual([
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      './plugins/withFirebaseAppDelegate.js',
    ]);
    // The relative setting is resolved against the second argument, so '/p' and
    // 'a/google-services.json' give '/p/a/google-services.json'.
    expect(config.android?.googleServicesFile).toBe('/p/a/google-services.json');
    expect(config.ios?.googleServicesFile).toBe('/p/b/x.plist');
  });
});

test('Android asks for the network only; what the template and libraries bring is blocked', () => {
  const android = appConfig({}).android;
  // The comparison covers order and length, so a permission added to the config but not to the
  // constant fails.
  expect(android?.permissions).toEqual([...ANDROID_PERMISSIONS]);
  expect(android?.blockedPermissions).toEqual([...ANDROID_BLOCKED_PERMISSIONS]);
});

describe('the build number', () => {
  test.each<[string, Record<string, string>, number]>([
    ['none named: the development number', {}, 1],
    ["a release's own", { BUILD_NUMBER: '314' }, 314],
  ])('%s', (_, settings, expected) => {
    const config = appConfig(settings);
    // One setting feeds three places in two types: '314' must come out as 314, '314' and 314.
    // toEqual does not convert, so a number in the iOS place would fail.
    expect([config.android?.versionCode, config.ios?.buildNumber, config.extra?.versionCode]).toEqual([
      expected,
      String(expected),
      expected,
    ]);
  });

  // Each text breaks the rule differently: zero, a sign, a trailing letter that parseInt would
  // drop, leading zeros, and a well-formed number that is too large.
  test.each(['0', '-3', '12a', '007', '2100000001'])('%s is refused by name', (text) => {
    expect(() => buildNumber({ BUILD_NUMBER: text })).toThrow(/^BUILD_NUMBER must be a positive integer/);
  });
});

describe('the settings a generated project recorded', () => {
  const recorded = { API_BASE_URL: 'https://api.example.test', BUILD_NUMBER: '9' };

  test('stand in for an environment that names none of them, or the same values', () => {
    // toMatchObject tolerates further keys, so HOME is listed to show that unrelated variables
    // survive beside the recorded ones.
    expect(effectiveSettings({ HOME: '/h' }, recorded)).toMatchObject({ ...recorded, HOME: '/h' });
    expect(effectiveSettings({ ...recorded, API_BASE_URL: '' }, recorded)).toMatchObject(recorded);
  });

  test.each<[string, Record<string, string>]>([
    ['another base URL', { API_BASE_URL: 'https://other.example.test' }],
    ['another build number', { BUILD_NUMBER: '10' }],
    ['a demo flag the project was not made with', { DEMO_DATA: '1' }],
    ['Firebase files the project was not made with', { GOOGLE_SERVICES_JSON: '/x/google-services.json' }],
  ])('a build whose environment names %s is refused, naming the setting', (_, environment) => {
    // Each row sets a single variable, so the first key is the one the message must open with. The
    // last two rows name settings absent from `recorded`: adding one is refused just like changing
    // one.
    const [name] = Object.keys(environment);
    expect(() => effectiveSettings(environment, recorded)).toThrow(new RegExp(`^${name} differs from the value`));
  });

  test('outside a generated project, a missing setting is no error', () => {
    expect(() => appConfig(effectiveSettings({}, undefined))).not.toThrow();
  });
});

test('Info.plist asks no Face ID question and answers the encryption question', () => {
  const config = appConfig({});
  expect(config.plugins).toContainEqual([
    'expo-secure-store',
    { faceIDPermission: false, configureAndroidBackup: false },
  ]);
  // App Store Connect asks about encryption when a build's Info.plist lacks this key.
  expect(config.ios?.infoPlist?.ITSAppUsesNonExemptEncryption).toBe(true);
});

test("the stores' backup plugin comes right after expo-secure-store, whose own backup rules it replaces", () => {
  const names = (appConfig({}).plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
  const secureStore = names.indexOf('expo-secure-store');
  // indexOf gives -1 for a missing plugin, and the next check would then look at index 0. This
  // line makes the absence itself the failure.
  expect(secureStore).toBeGreaterThanOrEqual(0);
  expect(names[secureStore + 1]).toBe('./plugins/withKeptDataOffBackups.js');
});
