// The scripted native modules must be in place before the libraries load.
import { codedError, nativeSystem } from '../../testing/native/ScriptedPhoneModules';

import { Platform, processColor } from 'react-native';

import { expoSystemUi } from './expoSystemUi';

beforeEach(() => {
  nativeSystem.calls.length = 0;
});

describe('expo-system-ui and expo-screen-orientation under the system UI', () => {
  test('edge-to-edge hands the native side the page colour, as the processed colour number; Android light bar icons', async () => {
    await expoSystemUi.setEdgeToEdge();
    const background = `backgroundColor ${String(processColor('#0B1020'))}`;
    // Light buttons on the dark page: Android's module takes "light" for a dark bar background.
    expect(nativeSystem.calls).toEqual(
      Platform.OS === 'android' ? [background, 'navigationBarStyle light'] : [background],
    );
  });

  test('the portrait lock asks for portrait with the device upright, and only that', async () => {
    await expoSystemUi.lockPortraitUp();
    // expo-screen-orientation's OrientationLock.PORTRAIT_UP, as its native modules number it.
    expect(nativeSystem.calls).toEqual(['lock 3']);
  });

  test.each<[string, () => Promise<void>]>([
    ['edge-to-edge', () => expoSystemUi.setEdgeToEdge()],
    ['the portrait lock', () => expoSystemUi.lockPortraitUp()],
  ])('%s: a native refusal reaches start-up, which waits on it', async (_what, run) => {
    const failure = codedError('ERR_SCREEN_ORIENTATION_UNSUPPORTED', 'not supported');
    nativeSystem.failNext = failure;
    await expect(run()).rejects.toBe(failure);
  });
});
