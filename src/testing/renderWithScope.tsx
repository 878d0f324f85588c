import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppDependencies } from '../features/scope/AppDependencies';
import { AppScopeProvider } from '../features/scope/AppScope';
import { AppSettings } from '../core/settings/AppSettings';
import { navigationTheme } from '../core/theme';
import type { ConnectionController } from '../features/connection/ConnectionController';
import { ControllerHarness, type ControllerHarnessOptions } from './ControllerHarness';
import { fakePlatformServices, type FakePlatform } from './fakePlatformServices';
import type { CrashReporter } from '../platform/crash/types';
import { FakeClock } from './FakeClock';
import { FakeUpdateChecker } from './FakeUpdateChecker';

/** The services, settings and controller of one test, all over fakes. */
export interface ScopeFixture {
  /** The controller over the fake backend, engine and metrics source, with its call log. */
  readonly harness: ControllerHarness;
  readonly controller: ConnectionController;
  readonly platform: FakePlatform;
  readonly dependencies: AppDependencies;
  readonly settings: AppSettings;
  readonly updateChecker: FakeUpdateChecker;
  /**
   * Moves time on by `ms`: the controller's clock and Jest's fake timers
   * together, so the connected clock and the screens' ticks agree. Needs
   * `jest.useFakeTimers()`.
   */
  advance(ms: number): Promise<void>;
}

export interface ScopeFixtureOptions extends ControllerHarnessOptions {
  /** The stored onboarding flag at start; absent (false) by default. */
  readonly onboardingComplete?: boolean;
  /** The crash reporter start-up left running; none (as in the browser build) by default. */
  readonly crashReporter?: CrashReporter;
  /** Further entries of the plain store at start, by key. */
  readonly plainStore?: Readonly<Record<string, string>>;
}

/**
 * Builds the composition root over a fake platform (building sends nothing),
 * with the update check replaced by a steerable fake, and a controller over
 * the connection fakes in place of the one the root would build.
 */
export async function createScopeFixture(options: ScopeFixtureOptions = {}): Promise<ScopeFixture> {
  const clock = new FakeClock();
  const platform = fakePlatformServices({
    clock,
    plainStore: {
      ...options.plainStore,
      ...(options.onboardingComplete === undefined ? {} : { onboarding_complete: String(options.onboardingComplete) }),
    },
  });
  const settings = await AppSettings.load(platform.plainStore, options.crashReporter ?? null);
  const harness = new ControllerHarness({ ...options, clock, memory: settings.locations });
  const updateChecker = new FakeUpdateChecker();
  const dependencies: AppDependencies = Object.freeze({ ...AppDependencies.create(platform), updateChecker });
  return Object.freeze({
    harness,
    controller: harness.controller,
    platform,
    dependencies,
    settings,
    updateChecker,
    async advance(ms: number) {
      harness.clock.advance(ms);
      await act(() => jest.advanceTimersByTime(ms));
    },
  });
}

/** A page the test stack can open beside the one under test, e.g. `{ SpeedTest: SpeedTestScreen }`. */
export type TestScreen = ComponentType | Readonly<{ component: ComponentType; options?: NativeStackNavigationOptions }>;

export interface RenderWithScopeOptions extends ScopeFixtureOptions {
  /** Use this fixture instead of building one (to set fakes up before the first render). */
  readonly fixture?: ScopeFixture;
  /**
   * Render `ui` as the first page of a native stack in a navigation container
   * (the default), so it can use navigation; false renders it bare.
   */
  readonly navigation?: boolean;
  /** Further pages of the test stack, by route name. */
  readonly screens?: Readonly<Record<string, TestScreen>>;
  /** From `createNavigationContainerRef()`, to go back or read the route as the system would. */
  readonly navigationRef?: NavigationContainerRefWithCurrent<ParamListBase>;
}

/** A phone's window: 360 x 800 with a status bar and a gesture bar, so insets that a page forgets show up. */
const TEST_WINDOW_METRICS: Metrics = Object.freeze({
  frame: Object.freeze({ x: 0, y: 0, width: 360, height: 800 }),
  insets: Object.freeze({ top: 24, right: 0, bottom: 16, left: 0 }),
});

const TEST_ROUTE = 'UnderTest';
const TestStack = createNativeStackNavigator();
const NO_HEADER: NativeStackNavigationOptions = { headerShown: false };

/**
 * Renders `ui` as the app would: inside the safe area, the app scope and (by
 * default) a navigation container with the app's theme.
 *
 * The safe area is the library's own provider, given the metrics of a phone
 * window up front (as a phone's first frame has them), so a screen's insets
 * come through the library's real hooks and no test file needs to mock it.
 */
export async function renderWithScope(ui: ReactElement, options: RenderWithScopeOptions = {}) {
  const fixture = options.fixture ?? (await createScopeFixture(options));
  const content =
    options.navigation === false ? (
      ui
    ) : (
      <NavigationContainer theme={navigationTheme()} ref={options.navigationRef}>
        <TestStack.Navigator initialRouteName={TEST_ROUTE} screenOptions={NO_HEADER}>
          <TestStack.Screen name={TEST_ROUTE}>{() => ui}</TestStack.Screen>
          {Object.entries(options.screens ?? {}).map(([name, screen]) =>
            'component' in screen ? (
              <TestStack.Screen key={name} name={name} component={screen.component} options={screen.options} />
            ) : (
              <TestStack.Screen key={name} name={name} component={screen} />
            ),
          )}
        </TestStack.Navigator>
      </NavigationContainer>
    );
  const result = await render(
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <AppScopeProvider dependencies={fixture.dependencies} settings={fixture.settings} connection={fixture.controller}>
        {content}
      </AppScopeProvider>
    </SafeAreaProvider>,
  );
  return Object.freeze({ ...fixture, result });
}
