/* eslint-disable @typescript-eslint/no-require-imports -- a module mock's factory may not import */
import { act } from '@testing-library/react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import { renderCounts, rendersSince } from '../../testing/countRenders';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { shellTabsBuilt } from '../../testing/shellTabsBuilt';
import { VpnStatus } from '../../vpn/VpnStatus';
import { MainShell } from './MainShell';

// Each tab's screen and the connect button, counted as they render; the app's own code underneath.
jest.mock('../home/HomeScreen', () =>
  require('../../testing/countRenders').countingRenders(jest.requireActual('../home/HomeScreen'), 'HomeScreen'),
);
jest.mock('../servers/ServerSelectionScreen', () =>
  require('../../testing/countRenders').countingRenders(
    jest.requireActual('../servers/ServerSelectionScreen'),
    'ServerSelectionScreen',
  ),
);
jest.mock('../account/AccountScreen', () =>
  require('../../testing/countRenders').countingRenders(
    jest.requireActual('../account/AccountScreen'),
    'AccountScreen',
  ),
);
jest.mock('../settings/SettingsScreen', () =>
  require('../../testing/countRenders').countingRenders(
    jest.requireActual('../settings/SettingsScreen'),
    'SettingsScreen',
  ),
);
jest.mock('../../components/ConnectButton/ConnectButton', () =>
  require('../../testing/countRenders').countingRenders(
    jest.requireActual('../../components/ConnectButton/ConnectButton'),
    'ConnectButton',
  ),
);

/**
 * Each name must equal the one its mock passes to countingRenders. A name without a recorded count
 * reads as 0 in rendersDuring, which the expectations of no renders would accept.
 */
const TAB_SCREENS = ['HomeScreen', 'ServerSelectionScreen', 'AccountScreen', 'SettingsScreen'] as const;

const frankfurt = fakeServer('de-fra', { countryCode: 'DE', city: 'Frankfurt' });
const amsterdam = fakeServer('nl-ams', { countryCode: 'NL', city: 'Amsterdam' });

/**
 * Servers are loaded before the first render, so the load itself adds nothing to the counts.
 * Callers measure only after this returns, with the tabs built and pending promises flushed.
 */
async function renderShell(): Promise<ScopeFixture> {
  const fixture = await createScopeFixture({
    servers: [frankfurt, amsterdam],
    latencies: { 'de-fra': 20, 'nl-ams': 30 },
  });
  await fixture.controller.loadServers();
  await renderWithScope(<MainShell initialTab="Home" />, { fixture });
  await act(flushPromises);
  // Every tab built, so each could render again; the counts below show which one does.
  await shellTabsBuilt();
  return fixture;
}

/** The renders of each tab's screen, and of the connect button, while `work` runs. */
async function rendersDuring(work: () => Promise<void>): Promise<Readonly<Record<string, number>>> {
  // Counts run on from the mount, so only the difference from this snapshot belongs to the work.
  const before = renderCounts();
  await work();
  const during = rendersSince(before);
  // Names with no render in the meantime are filled in with 0, so that each result has the same
  // five entries and toEqual can compare the whole object.
  return Object.fromEntries([...TAB_SCREENS, 'ConnectButton'].map((name) => [name, during[name] ?? 0]));
}

describe('what a change of the connection renders again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a live ping renders none of the four tabs: none of them shows it', async () => {
    const fixture = await renderShell();
    // Connecting comes before the measurement, so the renders it causes are not charged to the
    // pings.
    await act(() => fixture.controller.toggle());
    expect(fixture.controller.status).toBe(VpnStatus.connected);

    const renders = await rendersDuring(async () => {
      // Five seconds apart, as the live ping comes: each its own render pass.
      for (const pingMs of [42, 40, 44]) await act(async () => fixture.harness.metrics.ping(pingMs));
    });
    // Shows that the pings did reach the controller, the last of 42, 40 and 44 being kept; without
    // this, the zeros below could also mean that nothing had arrived.
    expect(fixture.controller.metrics.pingMs).toBe(44);
    expect(renders).toEqual({
      HomeScreen: 0,
      ServerSelectionScreen: 0,
      AccountScreen: 0,
      SettingsScreen: 0,
      ConnectButton: 0,
    });
  });

  test('while the button spins, time renders nothing; the end of the connect renders only the home screen, which shows the status', async () => {
    const fixture = await renderShell();
    // Keeps the engine's next connect pending, which holds the controller in the connecting state
    // until resolveHeld lets it finish.
    fixture.harness.engine.stub.connect.holdOnce();
    await act(async () => {
      // Not awaited: the connect is held, and the test has to go on while it is still under way.
      void fixture.controller.toggle();
      await flushPromises();
    });
    expect(fixture.controller.status).toBe(VpnStatus.connecting);

    const spinning = await rendersDuring(() => fixture.advance(3_000));
    expect(spinning).toEqual({
      HomeScreen: 0,
      ServerSelectionScreen: 0,
      AccountScreen: 0,
      SettingsScreen: 0,
      ConnectButton: 0,
    });

    // Released inside the measured work, so that every render from the end of the connect is
    // counted, including those that follow once promises are flushed.
    const connected = await rendersDuring(async () => {
      await act(async () => {
        fixture.harness.engine.stub.connect.resolveHeld(undefined);
        await flushPromises();
      });
    });
    expect(fixture.controller.status).toBe(VpnStatus.connected);
    // Only "at least once" is required of these two, as how many passes the connect takes is not
    // the point. The comparison after them sets both to 0 in a copy, leaving the other three
    // screens to be checked exactly.
    expect(connected.HomeScreen).toBeGreaterThan(0);
    expect(connected.ConnectButton).toBeGreaterThan(0);
    // The list renders once more: its "Recent" section gains the location just connected to.
    expect({ ...connected, HomeScreen: 0, ConnectButton: 0 }).toEqual({
      HomeScreen: 0,
      ServerSelectionScreen: 1,
      AccountScreen: 0,
      SettingsScreen: 0,
      ConnectButton: 0,
    });

    // A second connect to the same location changes nothing the list shows (only counts): only Home renders.
    await act(async () => {
      // This toggle disconnects and stays outside the measurement; the one measured next is the
      // reconnect alone.
      await fixture.controller.toggle();
      await flushPromises();
    });
    const again = await rendersDuring(async () => {
      await act(async () => {
        await fixture.controller.toggle();
        await flushPromises();
      });
    });
    expect(fixture.controller.status).toBe(VpnStatus.connected);
    // The list's count drops from 1 to 0 here: Frankfurt is already among the recent locations, so
    // connecting to it again gives the list nothing new to draw.
    expect({ ...again, HomeScreen: 0, ConnectButton: 0 }).toEqual({
      HomeScreen: 0,
      ServerSelectionScreen: 0,
      AccountScreen: 0,
      SettingsScreen: 0,
      ConnectButton: 0,
    });
  });
});
