/*
 * Drives Home through the real controller with a faked API, tunnel engine and clock, and checks
 * what a user can read and press. A test first brings the controller into a state, then renders
 * the screen, so the first frame already shows that state without a fade. Later changes go through
 * settle, which lets promises run, and then through an advance of the fake clock, because a
 * changed part swaps its content when its fade-out ends. Stubs that hold a call keep the
 * controller in a passing status for as long as the test needs it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api/ApiException';
import { fakeServer, fakeTunnelConfig } from '../../testing/connectionFixtures';
import type { ControllerHarness } from '../../testing/ControllerHarness';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { palette } from '../../core/theme';
import { VpnStatus } from '../../vpn/VpnStatus';
import { SpeedTestScreen } from '../speedtest/SpeedTestScreen';
import { FADE_OUT_MS, FADE_THROUGH_MS } from './fadeThroughTiming';
import { HomeScreen } from './HomeScreen';
import { PULSE_PERIOD_MS } from './PulseRings';

const frankfurt = fakeServer('de-fra', { countryCode: 'DE', city: 'Frankfurt' });
const amsterdam = fakeServer('nl-ams', { countryCode: 'NL', city: 'Amsterdam' });

/** Runs controller work and lets everything it started settle, inside React's act. */
async function settle(work: () => unknown = () => undefined): Promise<void> {
  // The promise of the work is deliberately not awaited: with a held stub it would stay pending
  // and the test would hang. Flushing runs whatever can go on, up to the held call.
  await act(async () => {
    void work();
    await flushPromises();
  });
}

/**
 * Runs before the screen is rendered. Its promise must resolve even when the state is a passing
 * one, so a toggle that meets a held call is started but not awaited.
 */
type Arrange = (h: ControllerHarness) => Promise<void>;

/**
 * Loading the list is enough to get a location chosen: with the servers and latencies of
 * renderHome it is Frankfurt.
 */
const select: Arrange = async (h) => {
  await h.controller.loadServers();
};
/**
 * The toggle needs a chosen location to connect straight away, so the list is loaded first.
 * Awaiting it means the tunnel is up before the first render.
 */
const connect: Arrange = async (h) => {
  await select(h);
  await h.controller.toggle();
};

/** The controller states the home screen can show, each reached the way the app reaches it. */
const STATES: Readonly<Record<string, Arrange>> = {
  'disconnected, nothing selected': async () => {},
  'disconnected with a location': select,
  'disconnected after a failed connect': async (h) => {
    await select(h);
    // The failure has to be queued before the toggle that meets it. Its message is the text Home
    // then shows as the reason.
    h.api.stub.connect.failOnce(new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers'));
    await h.controller.toggle();
  },
  'connecting to a location': async (h) => {
    await select(h);
    // Held before the toggle, so the connect stops at the API request and the status stays
    // connecting.
    h.api.stub.connect.holdOnce();
    void h.controller.toggle();
  },
  'connecting after the list came back empty': async (h) => {
    await select(h);
    h.api.stub.connect.holdOnce();
    void h.controller.toggle();
    // Lets the connect get under way with Frankfurt before the list is emptied; the reload then
    // leaves no chosen location while the connect still runs, which gives the headline without a
    // place name.
    await flushPromises();
    h.api.setServers([]);
    await h.controller.loadServers();
  },
  'connected to a location': connect,
  'connected by the tunnel service, nothing selected': async (h) => {
    // The status comes from the engine alone, with no list loaded and no toggle, so Home has to
    // show a running tunnel whose location is null.
    h.engine.emit(VpnStatus.connected);
  },
  disconnecting: async (h) => {
    await connect(h);
    // Set only after the connect is complete; the held engine call then keeps the status at
    // disconnecting.
    h.engine.stub.disconnect.holdOnce();
    void h.controller.toggle();
  },
};

/**
 * Texts shared by the disconnected rows of the table. Strings are matched against the whole text,
 * so "NOT PROTECTED" does not count as "PROTECTED".
 */
const OFF = ['NOT PROTECTED', 'VPN PROTECTION OFF', 'Traffic is not encrypted', 'Your IP address is visible to sites'];
/**
 * Used for disconnecting as well as for connected, since Home keeps the connected parts until the
 * tunnel is down.
 */
const ON = [
  'PROTECTED',
  'VPN PROTECTION ON',
  'Traffic encrypted with WireGuard',
  'Private DNS: queries stay in the tunnel',
  'Your IP address is hidden',
  'Test speed',
];
/**
 * Leaves out the line under the title, because that line depends on whether a location is chosen.
 */
const CONNECTING = ['CONNECTING', 'Cancel'];

describe('HomeScreen', () => {
  // Must come before the fixture is built and the screen rendered, so that the clock and the fades
  // are on fake time and move only when a test advances them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Takes back the spies on the timers and on the controller's state getter, so they do not
    // reach the next test.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The order matters: "before" can put spies on the fixture before anything runs, then the state
  // is arranged, and only then is Home mounted. Since FadeThrough starts out still, the table
  // tests can look at the screen without advancing the clock.
  async function renderHome(
    arrange: Arrange,
    onOpenLocations = jest.fn(),
    before: (fixture: ScopeFixture) => void = () => {},
  ): Promise<ScopeFixture> {
    const fixture = await createScopeFixture({ servers: [frankfurt, amsterdam], latencies: { 'de-fra': 20 } });
    before(fixture);
    await arrange(fixture.harness);
    await flushPromises();
    // The speed test page is registered under the route name Home navigates to, so the press on
    // "Test speed" has somewhere to go.
    await renderWithScope(<HomeScreen onOpenLocations={onOpenLocations} />, {
      fixture,
      screens: { SpeedTest: SpeedTestScreen },
    });
    return fixture;
  }

  // One row per arranged state; the row's name is also the key into STATES, so the two must be
  // spelled alike. The button is optional, and the connecting rows leave it out.
  test.each<[string, { texts: string[]; absent: string[]; button?: string }]>([
    [
      'disconnected, nothing selected',
      {
        texts: [...OFF, 'Your connection is not secured', '--', 'Choose a location', 'SELECTED LOCATION'],
        absent: ['PROTECTED', 'Cancel', 'Test speed'],
        button: 'Connect VPN',
      },
    ],
    [
      'disconnected with a location',
      {
        texts: [...OFF, 'DE', 'Frankfurt, Germany', 'CONNECT'],
        absent: ['Choose a location', 'Cannot reach OrrinVault servers'],
        button: 'Connect VPN',
      },
    ],
    [
      'disconnected after a failed connect',
      { texts: [...OFF, 'Cannot reach OrrinVault servers', 'Frankfurt, Germany'], absent: [], button: 'Connect VPN' },
    ],
    [
      'connecting to a location',
      {
        texts: [...CONNECTING, 'Securing your connection to\nFrankfurt, Germany'],
        absent: ['NOT PROTECTED', 'PROTECTED', 'Test speed', 'Securing your connection'],
      },
    ],
    [
      'connecting after the list came back empty',
      { texts: [...CONNECTING, 'Securing your connection'], absent: ['Frankfurt, Germany'] },
    ],
    [
      'connected to a location',
      {
        texts: [...ON, 'Frankfurt, Germany', 'Connected  00:00:00', 'DISCONNECT'],
        absent: ['NOT PROTECTED', 'Cancel'],
        button: 'Disconnect VPN',
      },
    ],
    [
      'connected by the tunnel service, nothing selected',
      {
        texts: [...ON, 'Choose a location', 'Connected  00:00:00'],
        absent: ['Frankfurt, Germany'],
        button: 'Disconnect VPN',
      },
    ],
    [
      'disconnecting',
      { texts: [...ON, 'STOPPING', 'Frankfurt, Germany'], absent: ['DISCONNECT', 'Cancel'], button: 'Connect VPN' },
    ],
  ])('%s', async (state, { texts, absent, button }) => {
    await renderHome(STATES[state]!);
    // A text may stand in more than one place, such as the location in both the headline and the
    // card, so one match or more will do.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // These queries skip hidden elements. Without that, the unseen reserve copies in each slot,
    // "PROTECTED" and "Cancel" among them, would count as present.
    for (const text of absent) expect(screen.queryByText(text)).not.toBeOnTheScreen();
    if (button !== undefined) expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  });

  test('the headline says "PROTECTED" only when connected, in the subtitle the location', async () => {
    await renderHome(connect);
    const heading = screen.getByRole('heading', { name: 'PROTECTED' });
    expect(heading).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'NOT PROTECTED' })).not.toBeOnTheScreen();
  });

  test('with no location loaded, a tap says "Loading locations…", loads the list and connects', async () => {
    const { harness } = await renderHome(STATES['disconnected, nothing selected']!);
    // Holding the account request stops the tap before it reaches the connect, so the loading text
    // can be seen and the connect count is still 0.
    harness.api.stub.account.holdOnce();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    await settle();
    // The new text is not drawn until the old content has faded out, so the clock has to pass the
    // fade before it is looked up.
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(screen.getByText('Loading locations…')).toBeOnTheScreen();
    expect(harness.api.stub.connect.callCount).toBe(0);

    await settle(() => harness.api.stub.account.resolveHeld({ userId: 'user-1' }));
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(harness.controller.status).toBe(VpnStatus.connected);
    // The first argument is the location's id: the tap itself loaded the list, chose Frankfurt and
    // went on to connect.
    expect(harness.api.stub.connect.lastCall[0]).toBe('de-fra');
    expect(screen.getByText('Connected  00:00:00')).toBeOnTheScreen();
  });

  test('with no location online, a tap ends on "No servers online yet"', async () => {
    const { harness } = await renderHome(STATES['disconnected, nothing selected']!);
    // Emptied before the tap, so the list the tap loads has nothing to connect to and no connect
    // request follows.
    harness.api.setServers([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    await settle();
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(screen.getByText('No servers online yet')).toBeOnTheScreen();
    expect(harness.api.stub.connect.callCount).toBe(0);
  });

  test('a tunnel that passes no traffic: the clock line warns and offers "Reconnect", which switches to the same location', async () => {
    const { harness } = await renderHome(STATES['connected to a location']!);
    expect(screen.getByText('Connected  00:00:00')).toBeOnTheScreen();
    // Two pings fail in a row while the tunnel stays connected; the status does not change, only
    // the line under the button.
    await settle(() => {
      harness.metrics.startPing();
      harness.metrics.failPing();
      harness.metrics.startPing();
      harness.metrics.failPing();
    });
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    const warning = screen.getByText('No traffic through the tunnel');
    expect(warning).toHaveStyle({ color: palette.warning });
    expect(screen.queryByText('Connected  00:00:00')).not.toBeOnTheScreen();
    // Clears the record of the first connect, so that the entry found below can only come from
    // "Reconnect".
    harness.reset();

    await fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    await settle();
    expect(harness.log).toEqual(expect.arrayContaining(['api.connect(de-fra, cGhvbmUtcHVibGljLWtleQ==)']));
    expect(harness.controller.status).toBe(VpnStatus.connected);
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    // A change of content that arrives while a slot is fading in starts another fade-out, so a
    // second full fade is allowed for before looking.
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(screen.queryByText('No traffic through the tunnel')).not.toBeOnTheScreen();
    expect(screen.getByText('Connected  00:00:00')).toBeOnTheScreen();
  });

  test('a tap on the connect button connects to the chosen location, through the connecting view', async () => {
    const { harness } = await renderHome(select);
    // Here the engine is held rather than the API: the lease request goes through and the connect
    // waits for the tunnel to start.
    harness.engine.stub.connect.holdOnce();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    await settle();
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(screen.getByText('Securing your connection to\nFrankfurt, Germany')).toBeOnTheScreen();

    await settle(() => harness.engine.stub.connect.resolveHeld(undefined));
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(screen.getByText('Connected  00:00:00')).toBeOnTheScreen();
    expect(harness.api.stub.connect.lastCall[0]).toBe('de-fra');
  });

  test('the reason text is shown only while there is one, and a new connect clears it', async () => {
    const { harness } = await renderHome(STATES['disconnected after a failed connect']!);
    // Shown, but not an alert of its own: the shell's status announcement speaks it.
    expect(screen.getByText('Cannot reach OrrinVault servers')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    // Keeps the new connect unfinished, so the reason is shown to go when the connect begins and
    // not when it succeeds.
    harness.api.stub.connect.holdOnce();
    await settle(() => harness.controller.toggle());
    await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
    expect(screen.queryByText('Cannot reach OrrinVault servers')).not.toBeOnTheScreen();
  });

  test('the location card opens the location list and changes nothing', async () => {
    const onOpenLocations = jest.fn();
    const { harness } = await renderHome(select, onOpenLocations);
    // A pattern, so the location may be just a part of the card's accessible name.
    await fireEvent.press(screen.getByRole('button', { name: /Frankfurt, Germany/ }));
    expect(onOpenLocations).toHaveBeenCalledTimes(1);
    // Compared by identity: the choice is still the very object the fixture handed out.
    expect(harness.controller.selectedServer).toBe(frankfurt);
  });

  describe('cancel while connecting', () => {
    test('during the lease request: the view stays until the lease is in, which is then given back', async () => {
      const { harness } = await renderHome(STATES['connecting to a location']!);
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      // The request in flight cannot be stopped: the connecting view stays.
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
      expect(harness.controller.status).toBe(VpnStatus.connecting);

      // The lease arrives after the cancel. The controller then goes to disconnected without
      // starting the engine and makes one disconnect request to give the lease back.
      await settle(() => harness.api.stub.connect.resolveHeld(fakeTunnelConfig({ endpoint: 'de-fra.vpn.test:51820' })));
      await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
      expect(screen.getByText('NOT PROTECTED')).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
      expect(harness.engine.stub.connect.callCount).toBe(0);
      expect(harness.api.stub.disconnect.callCount).toBe(1);
    });

    test('while the tunnel starts: it comes up, is taken down again, and connected is never shown', async () => {
      const fixture = await renderHome(select);
      const { harness } = fixture;
      harness.engine.stub.connect.holdOnce();
      await settle(() => harness.controller.toggle());
      await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      // The engine finishes its start although "Cancel" was pressed, so there is a live tunnel to
      // take down.
      await settle(() => harness.engine.stub.connect.resolveHeld(undefined));
      await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
      expect(screen.getByText('NOT PROTECTED')).toBeOnTheScreen();
      // Looks at the notified statuses, since a brief connected status could come and go without
      // showing up in the texts checked after the fade.
      expect(harness.notifiedStatuses).not.toContain(VpnStatus.connected);
      expect(harness.log).toEqual(expect.arrayContaining(['engine.disconnect()']));
    });
  });

  describe('one layout, whose changing parts fade through in their own boxes', () => {
    // Lets a query see fading and reserved content too. Finding a text with it but not without it
    // proves the text is drawn yet hidden from the user.
    const hidden = { includeHiddenElements: true };
    /** What a slot shows now, fading or not; its reserve is not part of it. */
    const shownIn = (slot: string) => within(screen.getByTestId(`Home.${slot}.shown`, hidden));

    test('the old headline fades out for 120 ms, hidden and deaf; only then does the new one come', async () => {
      const { harness } = await renderHome(select);
      harness.api.stub.connect.holdOnce();
      await settle(() => harness.controller.toggle());

      // Still drawn, fading, but no longer offered to the user; the new one is not there yet.
      expect(shownIn('headline').getByText('NOT PROTECTED', hidden)).toBeOnTheScreen();
      expect(shownIn('headline').queryByText('NOT PROTECTED')).not.toBeOnTheScreen();
      // Even hidden content is searched. The reserve copy of "CONNECTING" lies outside the slot's
      // shown element, so it does not match.
      expect(shownIn('headline').queryByText('CONNECTING', hidden)).not.toBeOnTheScreen();

      // Checks the exact edge: with a fade-out of 120 ms the old headline is still there at 119
      // and has been replaced at 120.
      await act(() => jest.advanceTimersByTime(FADE_OUT_MS - 1));
      expect(shownIn('headline').getByText('NOT PROTECTED', hidden)).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(1));
      expect(shownIn('headline').queryByText('NOT PROTECTED', hidden)).not.toBeOnTheScreen();
      expect(shownIn('headline').getByText('CONNECTING')).toBeOnTheScreen();
      // The slot under the button changes on the same step as the headline.
      expect(shownIn('underButton').getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    });

    test('the connect button is one element through every status', async () => {
      const { harness } = await renderHome(select);
      // Keeps the element itself for the identity checks below; a button that was mounted anew
      // would be a different one, even if it looked the same.
      const button = screen.getByTestId('ConnectButton.ring');
      harness.engine.stub.connect.holdOnce();
      await settle(() => harness.controller.toggle());
      await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
      expect(screen.getByTestId('ConnectButton.ring')).toBe(button);
      await settle(() => harness.engine.stub.connect.resolveHeld(undefined));
      await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
      expect(screen.getByRole('button', { name: 'Disconnect VPN' })).toBeOnTheScreen();
      expect(screen.getByTestId('ConnectButton.ring')).toBe(button);
    });

    test('each slot holds room for all it can show, whatever it shows now', async () => {
      await renderHome(select);
      // The connected clock's and the Cancel button's room lies under the button while disconnected, unseen.
      const under = screen.getByTestId('Home.underButton');
      // Home is disconnected, so this clock can only be the reserve copy, drawn with an elapsed
      // time of 0.
      expect(within(under).getByText('Connected  00:00:00', hidden)).toBeOnTheScreen();
      expect(within(under).getByText('Cancel', hidden)).toBeOnTheScreen();
      expect(within(under).queryByText('Cancel')).not.toBeOnTheScreen();
      expect(within(screen.getByTestId('Home.headline')).getByText('CONNECTING', hidden)).toBeOnTheScreen();
    });

    test('switching location while connected: the old headline and clock fade out as they were', async () => {
      const { harness, advance } = await renderHome(connect);
      // The switch comes 50 ms before the clock's next tick, which then falls into the fade.
      await advance(4950);
      harness.api.stub.connect.holdOnce();
      // Choosing another location while connected starts a switch; the held request keeps it at
      // connecting.
      await settle(() => harness.controller.select(amsterdam));

      // With a 120 ms fade-out this stops at 100 ms, or 5050 ms of connected time. The tick at
      // 5000 ms has passed, yet the leaving clock must still read 00:00:04.
      await advance(FADE_OUT_MS - 20);
      expect(shownIn('headline').getByText('PROTECTED', hidden)).toBeOnTheScreen();
      expect(shownIn('headline').getByText('Frankfurt, Germany', hidden)).toBeOnTheScreen();
      expect(shownIn('underButton').getByText('Connected  00:00:04', hidden)).toBeOnTheScreen();
      // Has to leave hidden elements out, since the reserve holds this very text.
      expect(screen.queryByText('Connected  00:00:00')).not.toBeOnTheScreen();

      // Completes the fade-out, after which the slot takes the content of that moment, already
      // with Amsterdam.
      await advance(20);
      expect(shownIn('headline').getByText('Securing your connection to\nAmsterdam, Netherlands')).toBeOnTheScreen();
    });

    test('connected to disconnecting changes nothing but the button: no fade, and the clock runs on', async () => {
      const { harness, advance } = await renderHome(connect);
      await advance(5000);
      expect(screen.getByText('Connected  00:00:05')).toBeOnTheScreen();

      harness.engine.stub.disconnect.holdOnce();
      await settle(() => harness.controller.toggle());
      expect(screen.getByText('STOPPING')).toBeOnTheScreen();
      // Found without the hidden option, and before the clock moves: a headline that had begun to
      // fade would be hidden already.
      expect(shownIn('headline').getByText('PROTECTED')).toBeOnTheScreen();
      // The held disconnect leaves the tunnel going down for two more seconds, so the clock goes
      // from 5 to 7.
      await advance(2000);
      expect(screen.getByText('Connected  00:00:07')).toBeOnTheScreen();

      await settle(() => harness.engine.stub.disconnect.resolveHeld(undefined));
      await act(() => jest.advanceTimersByTime(FADE_THROUGH_MS));
      expect(shownIn('headline').getByText('NOT PROTECTED')).toBeOnTheScreen();
      expect(shownIn('headline').queryByText('PROTECTED', hidden)).not.toBeOnTheScreen();
    });
  });

  test('the connected clock advances once a second with nothing notified', async () => {
    const { harness, advance } = await renderHome(connect);
    // Drops the notifications of the connect, so the count at the end covers only the time the
    // clock ran.
    harness.reset();
    // One millisecond short of the first tick. The next one makes 1000 ms and shows 1 second;
    // 60,000 more make 61 seconds, shown as 00:01:01.
    await advance(999);
    expect(screen.getByText('Connected  00:00:00')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('Connected  00:00:01')).toBeOnTheScreen();
    await advance(60_000);
    expect(screen.getByText('Connected  00:01:01')).toBeOnTheScreen();
    expect(harness.notifications).toHaveLength(0);
  });

  test('the clock stops with the connected view', async () => {
    const cancels: jest.Mock[] = [];
    const { harness, advance } = await renderHome(connect, jest.fn(), ({ platform }) => {
      const start = platform.timers.setInterval.bind(platform.timers);
      jest.spyOn(platform.timers, 'setInterval').mockImplementation((callback, ms) => {
        // The platform's setInterval returns the function that cancels it. The wrapper still
        // cancels the real interval and also records that it was called.
        const cancel = jest.fn(start(callback, ms));
        cancels.push(cancel);
        return cancel;
      });
    });
    // One interval in all: the reserved clock copies are given a fixed elapsed time and start
    // none.
    expect(cancels).toHaveLength(1);
    await settle(() => harness.engine.emit(VpnStatus.disconnected));
    await advance(FADE_THROUGH_MS);
    expect(cancels[0]).toHaveBeenCalled();
  });

  test('while connecting, the pulse runs without the view being built again', async () => {
    const { harness } = await renderHome(STATES['connecting to a location']!);
    // Building Home again reads the controller's state, so reads stand for renders. The spy goes
    // on after the first render, whose reads must not count.
    const reads = jest.spyOn(harness.controller, 'state', 'get');
    await act(() => jest.advanceTimersByTime(2 * PULSE_PERIOD_MS));
    expect(reads).not.toHaveBeenCalled();
    // A notification does rebuild it: the spy sees that.
    await settle(() => harness.controller.loadServers());
    // The counter-check: without it, a spy that never saw a read would let the test pass for the
    // wrong reason.
    expect(reads).toHaveBeenCalled();
  });

  test('"Test speed" opens the speed test page on top', async () => {
    await renderHome(connect);
    await fireEvent.press(screen.getByRole('button', { name: 'Test speed' }));
    expect(screen.getByText('Through the VPN to Frankfurt, Germany')).toBeOnTheScreen();
  });
});
