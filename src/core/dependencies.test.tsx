/*
 * Checks that wiring the app's services is passive and that the scope hands them to screens
 * unchanged. Building the services may touch neither the bridge nor a socket; the first traffic is
 * the status subscription made when a ConnectionController is constructed. The scope tests build a
 * set of services over fake platform ones and read it back through the hook, inside a provider and
 * outside one.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConnectionController } from '../features/connection/ConnectionController';
import { fakePlatformServices } from '../testing/fakePlatformServices';
import { AppDependencies, AppScopeProvider, useAppScope, type AppScope } from './dependencies';
import { AppSettings } from './settings/AppSettings';

describe('AppDependencies.create', () => {
  test('builds every service without a request, a channel message or a socket', () => {
    const platform = fakePlatformServices();
    const dependencies = AppDependencies.create(platform);

    expect(dependencies.config.apiBaseUrl).toBe('https://api.orrinvault.test');
    expect(platform.bridge.calls).toEqual([]);
    expect(platform.bridge.eventLog).toEqual([]);
    expect(platform.sockets.log).toEqual([]);
    expect(platform.secureStore).toBeDefined();
    expect(Object.isFrozen(dependencies)).toBe(true);
  });

  test('the engine listens to its status events only once the controller subscribes', () => {
    const platform = fakePlatformServices();
    const dependencies = AppDependencies.create(platform);
    const controller = new ConnectionController(dependencies.api, dependencies.engine, dependencies.metricsSource);

    // One entry exactly: the constructor subscribes once, and creating the services added nothing
    // before it.
    expect(platform.bridge.eventLog).toEqual([{ channel: 'orrinvault/vpn/state', action: 'listen' }]);
    expect(platform.bridge.calls).toEqual([]);
    controller.dispose();
  });

  test.each(['http://api.orrinvault.test', 'HTTPS://api.orrinvault.test', ''])(
    'refuses the base URL %p with the state error',
    (apiBaseUrl) => {
      const platform = fakePlatformServices({ build: { apiBaseUrl } });
      // The text is AppConfig's own message, so the refusal has to surface from create() itself
      // and not later, at a first request.
      expect(() => AppDependencies.create(platform)).toThrow('Release builds must use an https:// API_BASE_URL');
    },
  );
});

describe('AppScope', () => {
  async function scope(): Promise<AppScope> {
    const platform = fakePlatformServices();
    const dependencies = AppDependencies.create(platform);
    const settings = await AppSettings.load(platform.plainStore);
    const connection = new ConnectionController(dependencies.api, dependencies.engine, dependencies.metricsSource);
    return { dependencies, settings, connection };
  }

  test('a screen that reads the scope twice gets the same three objects', async () => {
    const given = await scope();
    const seen: AppScope[] = [];
    function Screen() {
      seen.push(useAppScope());
      seen.push(useAppScope());
      return <Text>screen</Text>;
    }
    await render(
      <AppScopeProvider {...given}>
        <Screen />
      </AppScopeProvider>,
    );

    expect(screen.getByText('screen')).toBeTruthy();
    // The loop would also pass over an empty list; the text found above proves that the screen
    // rendered and so filled it.
    for (const read of seen) {
      expect(read.dependencies).toBe(given.dependencies);
      expect(read.settings).toBe(given.settings);
      expect(read.connection).toBe(given.connection);
    }
    given.connection.dispose();
  });

  test('reading the scope outside one is a programming error', async () => {
    function Orphan() {
      useAppScope();
      return null;
    }
    // React reports an error thrown while rendering through console.error; the stub keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Orphan />)).rejects.toThrow('useAppScope() called outside an AppScope');
    jest.restoreAllMocks();
  });
});
