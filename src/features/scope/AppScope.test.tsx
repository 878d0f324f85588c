/*
 * Tests that the provider hands down the very objects it was given, and that reading the scope
 * without a provider throws. The scope is built from fake platform services, with the settings
 * loaded before the controller is made, and a small component records what the hook returns.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConnectionController } from '../connection/ConnectionController';
import { fakePlatformServices } from '../../testing/fakePlatformServices';
import { AppDependencies } from './AppDependencies';
import { AppScopeProvider, useAppScope, type AppScope } from './AppScope';
import { AppSettings } from '../../core/settings/AppSettings';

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
      // Both reads of every render are kept, so the loop below still holds if the screen renders
      // more than once.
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
    // React also reports an error thrown while rendering on the console; the spy keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Orphan />)).rejects.toThrow('useAppScope() called outside an AppScope');
    jest.restoreAllMocks();
  });
});
