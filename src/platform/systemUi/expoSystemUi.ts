import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import type { SystemUi } from './types';

const BACKGROUND = '#0B1020';

export const expoSystemUi: SystemUi = {
  async setEdgeToEdge() {
    // SDK 58 apps are edge-to-edge on Android by default; the root background
    // is what shows behind the transparent bars.
    await SystemUI.setBackgroundColorAsync(BACKGROUND);
    if (Platform.OS === 'android') await NavigationBar.setStyle('light');
  },
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};
