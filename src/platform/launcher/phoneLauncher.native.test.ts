// The scripted native modules must be in place before the libraries load.
import { nativeClipboard } from '../../testing/native/ScriptedPhoneModules';
import { scriptNativeModule } from '../../testing/native/scriptedNative';

import { Platform } from 'react-native';

import { expoClipboard } from './expoClipboard';
import { linkingLauncher } from './linkingLauncher';

// React Native's test set-up replaces Linking with a mock; here its own JavaScript runs.
jest.unmock('react-native/Libraries/Linking/Linking');

/** React Native's Linking module on iOS: opens what an installed app takes, rejects what none does. */
const iosLinking = scriptNativeModule('LinkingManager', {
  opened: [] as string[],
  openURL(url: string): Promise<boolean> {
    if (url.startsWith('nobody-handles:')) return Promise.reject(new Error(`Unable to open URL: ${url}`));
    this.opened.push(url);
    return Promise.resolve(true);
  },
  canOpenURL: async () => true,
  getInitialURL: async () => null,
  openSettings: async () => {},
  addListener: () => {},
  removeListeners: () => {},
});

/**
 * Its Android counterpart (`IntentModule`): an empty address is refused, an address no activity takes
 * fails with the ActivityNotFoundException's text, anything else starts the activity and answers true.
 */
const androidLinking = scriptNativeModule('IntentAndroid', {
  opened: [] as string[],
  openURL(url: string): Promise<boolean> {
    if (url === '') return Promise.reject(new Error(`Invalid URL: ${url}`));
    if (url.startsWith('nobody-handles:')) {
      return Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`));
    }
    this.opened.push(url);
    return Promise.resolve(true);
  },
  canOpenURL: async () => true,
  getInitialURL: async () => null,
  openSettings: async () => {},
  sendIntent: async () => {},
});
const linkingManager = Platform.OS === 'android' ? androidLinking : iosLinking;

describe('React Native Linking under the launcher', () => {
  test('an address an app takes: true, and the native side got it unchanged', async () => {
    await expect(linkingLauncher.openUrl('https://api.example.test/privacy')).resolves.toBe(true);
    expect(linkingManager.opened).toEqual(['https://api.example.test/privacy']);
  });

  test.each<[string, string]>([
    ['no app takes the address', 'nobody-handles:x'],
    ['the address is not one (Linking refuses it before the native side)', ''],
  ])('%s: false, never a failure', async (_what, url) => {
    await expect(linkingLauncher.openUrl(url)).resolves.toBe(false);
  });
});

describe('expo-clipboard under the clipboard', () => {
  test('the text reaches the system clipboard unchanged', async () => {
    await expoClipboard.setText('demo-7f3a0c1e-0000-4000-8000-000000000001');
    expect(nativeClipboard.text).toBe('demo-7f3a0c1e-0000-4000-8000-000000000001');
  });

  test('a clipboard that did not take the text is a failure, not a success', async () => {
    nativeClipboard.answer = false;
    try {
      await expect(expoClipboard.setText('something')).rejects.toThrow();
    } finally {
      nativeClipboard.answer = true;
    }
  });
});
