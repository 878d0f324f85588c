import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS, appConfig } from '../app.config';
import { AppConfig } from '../src/core/config/AppConfig';

/** What the app reads back from its manifest at start-up (the `extra` that expo-constants hands it). */
function startUpConfig(settings: Record<string, string>) {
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
    expect(startUpConfig({})).toThrow('Release builds must use an https:// API_BASE_URL');
  });

  test("a build's own https:// address is taken unchanged", () => {
    expect(startUpConfig({ API_BASE_URL: 'https://api.example.test' })().apiBaseUrl).toBe('https://api.example.test');
  });
});

describe('the crash reporter', () => {
  test('without the Firebase files its plugins are left out', () => {
    const config = appConfig({});
    expect(JSON.stringify(config.plugins)).not.toContain('@react-native-firebase');
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.ios?.googleServicesFile).toBeUndefined();
  });

  test('with both files its plugins come in, the app delegate plugin after them', () => {
    const config = appConfig(
      { GOOGLE_SERVICES_JSON: 'a/google-services.json', GOOGLE_SERVICE_INFO_PLIST: 'b/x.plist' },
      '/p',
    );
    const names = (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
    expect(names.slice(-3)).toEqual([
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      './plugins/withFirebaseAppDelegate.js',
    ]);
    expect(config.android?.googleServicesFile).toBe('/p/a/google-services.json');
    expect(config.ios?.googleServicesFile).toBe('/p/b/x.plist');
  });
});

test('Android asks for the network only; what the template and libraries bring is blocked', () => {
  const android = appConfig({}).android;
  expect(android?.permissions).toEqual([...ANDROID_PERMISSIONS]);
  expect(android?.blockedPermissions).toEqual([...ANDROID_BLOCKED_PERMISSIONS]);
});
