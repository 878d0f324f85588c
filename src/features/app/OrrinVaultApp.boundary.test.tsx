/*
 * Checks the app root and its error boundary together: the first controller throws from
 * loadServers, so the boundary has to mount the root again with a second one. Both are real
 * controllers over the same fixture services, so the listener count on the shared engine shows
 * whether the first one let go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { cleanup } from '@testing-library/react-native/pure';

import type { AppDependencies } from '../scope/AppDependencies';
import { setRenderErrorReporter } from '../../platform/crash/renderErrorHook';
import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture } from '../../testing/renderWithScope';
import { ConnectionController } from '../connection/ConnectionController';
import { SPLASH_MIN_DISPLAY_MS } from '../splash/SplashScreen';
import { OrrinVaultApp } from './OrrinVaultApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

async function advance(ms: number) {
  // A timer callback may start promise chains, so they are flushed in the same act, before the
  // next expectation reads the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}

describe('OrrinVaultApp inside its error boundary', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    // The tree goes away while the fake timers are still in place. The reporter is not a Jest
    // mock, so restoreAllMocks leaves it alone and it is set back by hand.
    await cleanup();
    jest.useRealTimers();
    jest.restoreAllMocks();
    setRenderErrorReporter(() => {});
  });

  test('an error while the first screen starts is recorded once; the root comes back with a new controller', async () => {
    const fixture = await createScopeFixture({ servers: [fakeServer('de-fra')], onboardingComplete: true });
    const recorded: Error[] = [];
    setRenderErrorReporter((error) => recorded.push(error));
    const controllers: ConnectionController[] = [];
    const createConnection = (dependencies: AppDependencies) => {
      const controller = new ConnectionController(
        dependencies.api,
        dependencies.engine,
        dependencies.metricsSource,
        dependencies.platform.clock,
      );
      // The list is empty only while the first controller is being made; the one made for the
      // fresh mount keeps its own loadServers.
      if (controllers.length === 0) {
        controller.loadServers = () => {
          throw new Error('the first start fails');
        };
      }
      controllers.push(controller);
      return controller;
    };
    await render(
      <OrrinVaultApp
        dependencies={fixture.dependencies}
        settings={fixture.settings}
        createConnection={createConnection}
      />,
    );
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(recorded.map((error) => error.message)).toEqual(['the first start fails']);
    expect(controllers).toHaveLength(2);
    // The failed tree's controller let go of the engine; only the new one listens.
    expect(fixture.harness.engine.status.listenerCount).toBe(1);
    expect(screen.getByRole('button', { name: 'Home, tab, 1 of 4' })).toBeSelected();
  });
});
