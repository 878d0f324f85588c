/**
 * Set-up of the native-boundary suite, run after React Native's own test
 * set-up. It installs what a phone's runtime provides below the libraries'
 * JavaScript, and nothing above it:
 * - React Native's real error guard (`ErrorUtils`), as its polyfills install it;
 * - the turbo module proxy, answering from the table `scriptNativeModule` fills;
 * - the Expo modules host object (`globalThis.expo`) that the native runtime
 *   installs over JSI: its module table is filled by each test through
 *   `scriptExpoModule`, and its event emitter classes behave as the native ones;
 * - React Native's exceptions manager, which a release build hands every
 *   error it reports (a development build shows it in LogBox instead).
 */
import '@react-native/js-polyfills/error-guard';

import { ScriptedExpoEmitter, expoModuleTable, scriptExpoModule, turboModuleTable } from './scriptedNative';

Object.defineProperty(globalThis, '__turboModuleProxy', {
  configurable: true,
  value: (name: string) => turboModuleTable[name] ?? null,
});

class ScriptedNativeModule extends ScriptedExpoEmitter {}
class ScriptedSharedObject extends ScriptedExpoEmitter {
  release(): void {}
}

Object.defineProperty(globalThis, 'expo', {
  configurable: true,
  value: {
    modules: expoModuleTable,
    EventEmitter: ScriptedExpoEmitter,
    NativeModule: ScriptedNativeModule,
    SharedObject: ScriptedSharedObject,
  },
});

// Loading the `expo` package itself asks for its asset and constants modules: a phone always has them.
scriptExpoModule('ExpoAsset', {
  downloadAsync: async (uri: string) => uri,
});
scriptExpoModule('ExponentConstants', { executionEnvironment: 'bare', manifest: '{}' });

// Expo's development-server socket is no part of a phone's release runtime, and
// would only warn here that it cannot connect (jest-expo stubs it the same way).
for (const devSocket of ['expo/build/async-require/messageSocket', 'expo/build/async-require/messageSocket.native']) {
  try {
    jest.doMock(require.resolve(devSocket), () => undefined);
  } catch {
    // Not in this version of expo.
  }
}

turboModuleTable.ExceptionsManager = {
  reportException: () => {},
  reportFatalException: () => {},
  reportSoftException: () => {},
  dismissRedbox: () => {},
};
