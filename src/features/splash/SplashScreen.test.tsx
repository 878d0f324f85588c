/*
 * Mounts the splash screen in a real navigator over a faked backend and fake timers, and checks
 * when it hands over and to which page. Each case sets up the backend before the render, because
 * mounting already starts the load, then moves the clock by hand and looks at the page on screen.
 * The destination pages are plain texts, so finding one proves which route was reached. The last
 * group covers the note shown while a load hangs.
 */
import { createNavigationContainerRef, type ParamListBase, StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ApiException } from '../../core/api/ApiException';
import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { SPLASH_MIN_DISPLAY_MS, SplashScreen } from './SplashScreen';

const frankfurt = fakeServer('de-fra');

function OnboardingStandIn() {
  return <Text>Onboarding page</Text>;
}
function ShellStandIn() {
  return <Text>Shell page</Text>;
}
function Elsewhere() {
  return <Text>Another page</Text>;
}

/**
 * A query gives null where a get would throw, so the same helper serves the checks for presence
 * and for absence.
 */
const splashShown = () => screen.queryByText('FAST. PRIVATE. PROTECTED.');

/**
 * Firing a timer only resolves its promise; the hand-over runs in the continuations after it.
 * Flushing them inside act lets React commit the new page before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}

async function renderSplash(options: { onboardingComplete?: boolean; prepare?: (fixture: ScopeFixture) => void } = {}) {
  const fixture = await createScopeFixture({ servers: [frankfurt], onboardingComplete: options.onboardingComplete });
  // Runs before the render: a hold or a failure set up afterwards would come too late for the load
  // that mounting starts.
  options.prepare?.(fixture);
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  await renderWithScope(<SplashScreen minDisplay={SPLASH_MIN_DISPLAY_MS} />, {
    fixture,
    navigationRef,
    screens: { Onboarding: OnboardingStandIn, Shell: ShellStandIn, Elsewhere },
  });
  return { ...fixture, navigationRef };
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the brand and starts the first server-list load at once', async () => {
    const { harness } = await renderSplash();
    expect(splashShown()).toBeOnTheScreen();
    expect(screen.getByText('VPN')).toBeOnTheScreen();
    expect(screen.getByText('Orrin')).toBeOnTheScreen();
    // No time has been advanced yet, so neither request waits for the minimum display or any other
    // timer.
    expect(harness.api.stub.account.callCount).toBe(1);
    expect(harness.api.stub.listServers.callCount).toBe(1);
  });

  test.each([
    [false, 'Onboarding page'],
    [true, 'Shell page'],
  ])('with the onboarding flag %s it replaces itself by the %s', async (onboardingComplete, next) => {
    const { navigationRef } = await renderSplash({ onboardingComplete });
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(screen.getByText(next)).toBeOnTheScreen();
    expect(splashShown()).not.toBeOnTheScreen();
    // Replaced, not covered: back never returns to the splash.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('a fast load still leaves the splash up for 1200 ms from its start', async () => {
    const { harness } = await renderSplash({ onboardingComplete: true });
    await advance(100);
    expect(harness.controller.loadingServers).toBe(false);
    // 100 + 1099 = 1199 ms, one short of the minimum; the single millisecond after it reaches 1200
    // and lets the finished load hand over.
    await advance(SPLASH_MIN_DISPLAY_MS - 101);
    expect(splashShown()).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('Shell page')).toBeOnTheScreen();
  });

  test('a load of 5 s keeps the splash up 5 s', async () => {
    const { harness } = await renderSplash({
      onboardingComplete: true,
      prepare: ({ harness: h }) => h.api.stub.listServers.holdOnce(),
    });
    // The minimum of 1200 ms is long over by now, so the held request alone keeps the splash up.
    // Passing 5000 ms changes nothing until the request is answered.
    await advance(4999);
    expect(splashShown()).toBeOnTheScreen();
    await advance(1);
    await act(async () => {
      harness.api.stub.listServers.resolveHeld([frankfurt]);
      await flushPromises();
    });
    expect(screen.getByText('Shell page')).toBeOnTheScreen();
  });

  test('no time-out of its own ends a load that takes long', async () => {
    await renderSplash({ prepare: ({ harness }) => harness.api.stub.listServers.holdOnce() });
    // Ten minutes on the fake clock, which also fires any shorter timer on the way.
    await advance(10 * 60_000);
    expect(splashShown()).toBeOnTheScreen();
  });

  test('a failed load moves on all the same; its text waits in the controller', async () => {
    const { controller } = await renderSplash({
      prepare: ({ harness }) =>
        harness.api.stub.listServers.failOnce(new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers')),
    });
    // The failed load has already ended by then, so the minimum time alone decides when the page
    // changes. With no onboarding flag given, the next page is onboarding.
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(screen.getByText('Onboarding page')).toBeOnTheScreen();
    expect(controller.reason).toBe('Cannot reach OrrinVault servers');
  });

  test('removed before the load and the delay have ended, it navigates nowhere', async () => {
    const { harness, navigationRef } = await renderSplash({
      prepare: ({ harness: h }) => h.api.stub.listServers.holdOnce(),
    });
    // Replacing the route unmounts the splash while both its load and its delay are pending. They
    // then end together, and the mounted check in the splash must stop the hand-over from
    // replacing the page now shown.
    await act(() => navigationRef.dispatch(StackActions.replace('Elsewhere')));
    await act(async () => {
      harness.api.stub.listServers.resolveHeld([frankfurt]);
      jest.advanceTimersByTime(SPLASH_MIN_DISPLAY_MS);
      await flushPromises();
    });
    expect(screen.getByText('Another page')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Elsewhere');
    expect(screen.queryByText('Onboarding page')).not.toBeOnTheScreen();
  });

  // StrictMode runs the effect, cleans it up and runs it again on the same instance. A ref
  // survives that, so the second run returns early. Reaching the shell also shows that the mounted
  // ref is true again after the simulated unmount, since the hand-over depends on it.
  test('the work is launched once, even when React runs its effects twice', async () => {
    // React Native's own animation code warns about findNodeHandle under StrictMode; nothing else may be said.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const fixture = await createScopeFixture({ servers: [frankfurt], onboardingComplete: true });
    await renderWithScope(
      <StrictMode>
        <SplashScreen minDisplay={SPLASH_MIN_DISPLAY_MS} />
      </StrictMode>,
      { fixture, screens: { Shell: ShellStandIn } },
    );
    expect(fixture.harness.api.stub.listServers.callCount).toBe(1);
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(screen.getByText('Shell page')).toBeOnTheScreen();
    // Each call's arguments are joined into one string, and only those naming findNodeHandle are
    // dropped; one other console error makes the list non-empty and fails the test.
    expect(errors.mock.calls.filter((call) => !call.map(String).join(' ').includes('findNodeHandle'))).toEqual([]);
    errors.mockRestore();
  });
});

describe('SplashScreen while the first load hangs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('says it is still connecting after 3 s, and not before', async () => {
    // Holding the account request is enough to keep the whole load pending, so the note can appear
    // although the server list itself is not held.
    await renderSplash({ prepare: ({ harness }) => harness.api.stub.account.holdOnce() });
    await advance(2_999);
    expect(screen.queryByText('Still connecting to OrrinVault…')).not.toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('Still connecting to OrrinVault…')).toBeOnTheScreen();
    expect(screen.getByTestId('slow-start-progress')).toBeOnTheScreen();
    expect(splashShown()).toBeOnTheScreen();
  });
});
