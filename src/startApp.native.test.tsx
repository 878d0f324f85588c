/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the libraries per start needs require inside jest.isolateModulesAsync */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { scriptEmbeddedAppConfig } from './testing/native/ScriptedConstants';
import { scriptFirebase } from './testing/native/ScriptedFirebase';
import { scriptExpoModule } from './testing/native/scriptedNative';
import { codedError } from './testing/native/ScriptedPhoneModules';

type PhoneModules = typeof import('./testing/native/ScriptedPhoneModules');

/** Lets the library's asynchronous reporting (stack parsing, native promises) run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Start-up over the phone's own platform services (their libraries' JavaScript, the native
 * modules scripted), as a build with this embedded configuration starts it.
 */
async function startOnPhone(extra: Record<string, unknown>, refuse: (phone: PhoneModules) => void = () => {}) {
  scriptEmbeddedAppConfig({ name: 'OrrinVault VPN', slug: 'orrinvault-vpn', extra });
  const shown: { root?: ReactElement; failure?: ReactElement } = {};
  let native!: ReturnType<typeof scriptFirebase>;
  // A fresh copy of the libraries for every start, with the native modules scripted below them.
  await jest.isolateModulesAsync(async () => {
    require('react-native/Libraries/Core/setUpErrorHandling');
    refuse(require('./testing/native/ScriptedPhoneModules') as PhoneModules);
    require('./testing/native/ScriptedTcpSockets');
    // Loaded with the API client's transport; start-up sends nothing through it.
    scriptExpoModule('ExpoFetchModule', { NativeRequest: class {}, NativeResponse: class {} });
    native = scriptFirebase();
    const { createPlatformServices } =
      require('./platform/platformServices.native') as typeof import('./platform/platformServices.native');
    const { startApp } = require('./startApp') as typeof import('./startApp');
    await startApp(createPlatformServices(), {
      prepareToolkit: async () => {},
      runRoot: (root) => void (shown.root = root),
      showFailure: (page) => void (shown.failure = page),
    });
  });
  await settle();
  return { shown, native };
}

// The first load transforms the whole app, screens included: on a cold cache that alone may pass a test's limit.
beforeAll(() => startOnPhone({ apiBaseUrl: 'https://api.orrinvault.test' }), 120_000);

describe('start-up on a phone', () => {
  test.each([
    [{ demoData: false }, 'This build has no backend address.'],
    [{ apiBaseUrl: 'http://api.orrinvault.test' }, "This build's backend address is not secure."],
  ])('a build with %p shows why it cannot run, and Crashlytics files it as fatal', async (extra, text) => {
    const { shown, native } = await startOnPhone(extra);
    expect(shown.root).toBeUndefined();
    await render(shown.failure!);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(native.reports()).toEqual([{ message: 'Release builds must use an https:// API_BASE_URL', fatal: true }]);
  });

  test.each<[string, (phone: PhoneModules) => void]>([
    [
      'edge-to-edge',
      ({ nativeSystem }) =>
        void (nativeSystem.systemUi.setBackgroundColorAsync = () =>
          Promise.reject(codedError('ERR_SYSTEM_UI', 'refused'))),
    ],
    [
      'the portrait lock',
      ({ nativeSystem }) =>
        void (nativeSystem.orientation.lockAsync = () =>
          Promise.reject(codedError('ERR_SCREEN_ORIENTATION_UNSUPPORTED', 'refused'))),
    ],
  ])('a native refusal of %s does not stop start-up', async (_step, refuse) => {
    const { shown, native } = await startOnPhone({ apiBaseUrl: 'https://api.orrinvault.test' }, refuse);
    expect(shown.failure).toBeUndefined();
    expect(shown.root).toBeDefined();
    expect(native.reports()).toEqual([]);
  });
});
