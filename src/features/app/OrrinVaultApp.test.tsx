/*
 * Runs the app root over fixture services and fake timers, from the splash to the screen each kind
 * of start leads to. startApp hands in the fixture's controller, so a test can emit a status on
 * the fixture's engine and look for the result on screen; one test omits it to check the default
 * controller. Whatever lies behind the splash can be looked for only after its minimum time has
 * been advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cleanup } from '@testing-library/react-native/pure';

import { AppSettings } from '../../core/settings/AppSettings';
import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { fakeUpdate } from '../../testing/FakeUpdateChecker';
import { createScopeFixture, type ScopeFixture } from '../../testing/renderWithScope';
import { VpnStatus } from '../../vpn/VpnStatus';
import { FADE_THROUGH_MS } from '../home/fadeThroughTiming';
import { SPLASH_MIN_DISPLAY_MS } from '../splash/SplashScreen';
import { OrrinVaultApp } from './OrrinVaultApp';

// The library's own Jest mock takes the place of its native part. It is loaded inside the factory
// because Jest hoists this call above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const frankfurt = fakeServer('de-fra', { countryCode: 'DE', city: 'Frankfurt' });

/**
 * These are queryBy lookups, which give null when nothing matches, so the same helper serves
 * checks for presence and for absence.
 */
const splashShown = () => screen.queryByText('FAST. PRIVATE. PROTECTED.');
const onboardingShown = () => screen.queryByRole('heading', { name: 'FAST' });
const homeTab = () => screen.queryByRole('button', { name: 'Home, tab, 1 of 4' });

async function advance(ms: number) {
  await act(async () => {
    // Promises started by the timers are flushed within the same act, so the screen has settled
    // when advance returns.
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}

/** Starts the app root over the fixture's services, with the fixture's controller as the one it creates. */
async function startApp(fixture: ScopeFixture, settings: AppSettings = fixture.settings) {
  // Each call returns the same controller, so a second creation would not show on screen; the
  // mock's call count is what reveals it.
  const createConnection = jest.fn(() => fixture.controller);
  await render(
    <OrrinVaultApp dependencies={fixture.dependencies} settings={settings} createConnection={createConnection} />,
  );
  return createConnection;
}

describe('OrrinVaultApp', () => {
  beforeEach(() => jest.useFakeTimers());
  // The status bar keeps an update scheduled on the timers it was mounted with:
  // the app goes away while the fake timers it started on are still in place.
  afterEach(async () => {
    await cleanup();
    jest.useRealTimers();
  });

  test('first launch: splash, then onboarding; "Skip" leads to the shell on Home, and the next start goes straight there', async () => {
    const fixture = await createScopeFixture({ servers: [frankfurt] });
    await startApp(fixture);
    expect(splashShown()).toBeOnTheScreen();
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(splashShown()).not.toBeOnTheScreen();
    expect(onboardingShown()).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // What follows the press waits on promises, not on a timer, so a flush is enough and no time
    // is advanced.
    await act(flushPromises);
    expect(homeTab()).toBeSelected();
    expect(screen.getByText('Frankfurt, Germany')).toBeOnTheScreen();
    expect(fixture.updateChecker.stub.check.callCount).toBe(1);

    // The next start of the app, over the same store.
    await screen.unmount();
    // This fixture is not told that onboarding is complete. The settings come from the first
    // fixture's store instead, so reaching Home directly proves that "Skip" was saved there.
    const next = await createScopeFixture({ servers: [frankfurt] });
    const settings = await AppSettings.load(fixture.platform.plainStore);
    await startApp(next, settings);
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(homeTab()).toBeSelected();
    expect(onboardingShown()).not.toBeOnTheScreen();
  });

  test('a later launch: splash, then the shell on Home, never onboarding', async () => {
    const fixture = await createScopeFixture({ servers: [frankfurt], onboardingComplete: true });
    await startApp(fixture);
    // One millisecond short of the minimum the splash must still stand; the single millisecond
    // below completes it.
    await advance(SPLASH_MIN_DISPLAY_MS - 1);
    expect(splashShown()).toBeOnTheScreen();
    await advance(1);
    expect(homeTab()).toBeSelected();
    expect(onboardingShown()).not.toBeOnTheScreen();
  });

  test('the controller is created once, follows the engine at once, and is disposed with the root', async () => {
    const fixture = await createScopeFixture({ servers: [frankfurt], onboardingComplete: true });
    const createConnection = await startApp(fixture);
    await advance(SPLASH_MIN_DISPLAY_MS);
    await act(async () => {
      // The status comes from the engine without a connect request, so the screen can follow it
      // only through the controller's subscription.
      fixture.harness.engine.emit(VpnStatus.connected);
      await flushPromises();
    });
    // The fade between the two states has to run out before the new heading is looked for.
    await advance(FADE_THROUGH_MS);
    expect(screen.getByRole('heading', { name: 'PROTECTED' })).toBeOnTheScreen();
    expect(createConnection).toHaveBeenCalledTimes(1);

    await screen.unmount();
    expect(fixture.harness.engine.status.listenerCount).toBe(0);
    // Disposing leaves a running tunnel alone.
    expect(fixture.harness.log).not.toContain('engine.disconnect()');
  });

  test('by default the root builds its controller over the services of the run', async () => {
    const fixture = await createScopeFixture({ onboardingComplete: true });
    await render(<OrrinVaultApp dependencies={fixture.dependencies} settings={fixture.settings} />);
    // Its subscription to the engine's status events is the first native traffic.
    expect(fixture.platform.bridge.eventLog).toEqual([{ channel: 'orrinvault/vpn/state', action: 'listen' }]);
    await screen.unmount();
    // Only the last entry is compared, whatever was logged in between: unmounting has to end with
    // the subscription cancelled.
    expect(fixture.platform.bridge.eventLog.at(-1)).toEqual({ channel: 'orrinvault/vpn/state', action: 'cancel' });
  });

  test('a required update found at start holds the user on its notice, over the whole app', async () => {
    const fixture = await createScopeFixture({ servers: [frankfurt], onboardingComplete: true });
    // The answer is set before the app starts, because the check is made during the start without
    // any press.
    fixture.updateChecker.stub.check.answer(fakeUpdate({ isRequired: true }));
    await startApp(fixture);
    await advance(SPLASH_MIN_DISPLAY_MS);
    expect(screen.getByRole('heading', { name: 'Update available' })).toBeOnTheScreen();
    // "Later" would let the user put the update off, so a required one must not offer it.
    expect(screen.queryByRole('button', { name: 'Later' })).not.toBeOnTheScreen();
  });
});
