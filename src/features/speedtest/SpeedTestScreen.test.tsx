/*
 * Drives the speed test page against a controller harness whose speed test is held open, so each
 * test decides when a run resolves, rejects or reports a live rate. Fake timers control the first
 * frame, the connected clock and the pace of announcements. Most of the cases arrange a
 * connection, open the page, settle some work and then read the screen; the last group opens the
 * page through a navigator, since closing and reopening it is what matters there.
 */
import { createNavigationContainerRef, type ParamListBase, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import type { ControllerHarness } from '../../testing/ControllerHarness';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { VpnStatus } from '../../vpn/VpnStatus';
import { SpeedTestScreen } from './SpeedTestScreen';

/**
 * The display name the page shows for this server is "Frankfurt, Germany", which the destination
 * test relies on.
 */
const frankfurt = fakeServer('de-fra', { countryCode: 'DE', city: 'Frankfurt' });
/** One frame and a little: the automatic test is asked for after the first frame. */
const FIRST_FRAME_MS = 20;

/**
 * Runs the work inside act and drains the pending promises before returning, so the state changes
 * that follow are rendered when the checks read the screen. The work's own promise is not awaited,
 * so work that stays pending does not block the test.
 */
async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    void work();
    await flushPromises();
  });
}

type Arrange = (h: ControllerHarness) => Promise<void>;

/**
 * The servers must be loaded before the toggle, so that there is one to connect to; the page then
 * names it in its first line.
 */
const connected: Arrange = async (h) => {
  await h.controller.loadServers();
  await h.controller.toggle();
};

/** A page that opens the speed test the way the connected home view does. */
function Opener() {
  const navigation = useNavigation();
  // The route name must equal the key given in screens by openFromAPage, or the press leads
  // nowhere.
  return <Pressable role="button" aria-label="Open speed test" onPress={() => navigation.navigate('SpeedTest')} />;
}

function testButton() {
  // Matches both labels, so the same helper finds the button before, during and after a test.
  // getByRole throws unless exactly one button matches.
  return screen.getByRole('button', { name: /Test again|Testing…/ });
}

describe('SpeedTestScreen', () => {
  // Faked before each test opens its page, so that the frame request and the timers made by the
  // page obey advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The order matters. The state is arranged before rendering, so the page's first frame already
  // finds it, and the speed test is held before rendering, so the automatic run stays under way
  // until the test settles it. With frame set to false the clock is left alone and the automatic
  // test has not yet been asked for.
  async function open(arrange: Arrange, { frame = true } = {}): Promise<ScopeFixture> {
    const fixture = await createScopeFixture({ servers: [frankfurt] });
    await arrange(fixture.harness);
    await flushPromises();
    fixture.harness.metrics.stub.speedTest.hold();
    await renderWithScope(<SpeedTestScreen />, { fixture });
    if (frame) await act(() => jest.advanceTimersByTime(FIRST_FRAME_MS));
    return fixture;
  }

  test('opened while connected, it tests by itself once: "Testing…", disabled, until the result is in', async () => {
    const { harness } = await open(connected);
    expect(harness.metrics.stub.speedTest.callCount).toBe(1);
    expect(testButton()).toHaveTextContent('Testing…');
    expect(testButton()).toBeDisabled();

    // The upload of 38.25 lies exactly between two tenths, and toFixed(1) takes the larger, so the
    // tile reads "38.3 Mbps".
    await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 94.5, uploadMbps: 38.25 }));
    expect(testButton()).toHaveTextContent('Test again');
    expect(testButton()).toBeEnabled();
    expect(screen.getByText('94.5 Mbps')).toBeOnTheScreen();
    expect(screen.getByText('38.3 Mbps')).toBeOnTheScreen();

    // Once the result is in, the page could test again, as the enabled button shows. Ten more
    // seconds prove that it waits for a press and does not repeat by itself.
    await act(() => jest.advanceTimersByTime(10_000));
    expect(harness.metrics.stub.speedTest.callCount).toBe(1);
  });

  test('the automatic test waits for the first frame', async () => {
    const { harness } = await open(connected, { frame: false });
    expect(harness.metrics.stub.speedTest.callCount).toBe(0);
    expect(testButton()).toHaveTextContent('Test again');
    await act(() => jest.advanceTimersByTime(FIRST_FRAME_MS));
    expect(harness.metrics.stub.speedTest.callCount).toBe(1);
  });

  test('"Test again" runs another test', async () => {
    const { harness } = await open(connected);
    await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 1, uploadMbps: 2 }));
    await fireEvent.press(testButton());
    await settle();
    // The hold is still in force for the second call, so the count reaches 2 while the button
    // stays on "Testing…".
    expect(harness.metrics.stub.speedTest.callCount).toBe(2);
    expect(testButton()).toHaveTextContent('Testing…');
  });

  test.each<[string, Arrange, string]>([
    ['disconnected', async () => {}, 'Connect to the VPN to test its speed.'],
    [
      'connecting',
      async (h) => {
        await h.controller.loadServers();
        // Holding the connect request keeps the state between disconnected and connected. The
        // toggle on the next line is therefore not awaited, since it could not finish and the test
        // would hang.
        h.api.stub.connect.holdOnce();
        void h.controller.toggle();
      },
      'Connect to the VPN to test its speed.',
    ],
    [
      'connected by the tunnel service, no lease of ours, nothing selected',
      async (h) => {
        // Sets the status alone, with no server loaded and no tunnel configuration. The page
        // counts as connected and falls back to "the server" in its line, yet canTest still
        // refuses because tunnelConfig is null.
        h.engine.emit(VpnStatus.connected);
      },
      'Through the VPN to the server',
    ],
  ])('%s: no test starts and the button is off', async (_name, arrange, line) => {
    const { harness } = await open(arrange);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(testButton()).toHaveTextContent('Test again');
    expect(testButton()).toBeDisabled();
    expect(harness.metrics.stub.speedTest.callCount).toBe(0);
  });

  test('connected: the line names the location and the connected time runs once a second', async () => {
    const { advance } = await open(connected);
    expect(screen.getByText('Through the VPN to Frankfurt, Germany')).toBeOnTheScreen();
    expect(screen.getByText('00:00:00')).toBeOnTheScreen();
    // The clock starts at 00:00:00 although opening already used up 20 ms, because the display
    // counts whole seconds; 3000 ms more bring it to 00:00:03.
    await advance(3000);
    expect(screen.getByText('00:00:03')).toBeOnTheScreen();
  });

  test('the live ping shows as it arrives', async () => {
    const { harness } = await open(connected);
    await settle(() => harness.metrics.ping(23));
    expect(screen.getByText('23 ms')).toBeOnTheScreen();
  });

  test('a failed test leaves the figures as they were and shows no message', async () => {
    const { harness } = await open(connected);
    await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 50, uploadMbps: 20 }));
    await fireEvent.press(testButton());
    // This rejects the second run. The tiles go back to what the first one stored, so 50 still
    // reads "50.0 Mbps".
    await settle(() => harness.metrics.stub.speedTest.rejectHeld(new Error('probe closed')));
    expect(screen.getByText('50.0 Mbps')).toBeOnTheScreen();
    expect(testButton()).toHaveTextContent('Test again');
    expect(screen.queryByText('Speed test failed')).not.toBeOnTheScreen();
  });

  test('the tunnel drops during a test: the line changes and the late rates are not shown', async () => {
    const { harness } = await open(connected);
    await settle(() => harness.engine.emit(VpnStatus.disconnected));
    expect(screen.getByText('Connect to the VPN to test its speed.')).toBeOnTheScreen();
    // The run is settled only after the drop. Its rates of 99 and 9 must not reach the tiles, and
    // the connected time is a dash as well, because the page passes none when it is not connected.
    await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 99, uploadMbps: 9 }));
    // The four tiles and the four rows of the responsiveness card.
    expect(screen.getAllByText('—')).toHaveLength(8);
    expect(testButton()).toBeDisabled();
  });

  describe('responsiveness', () => {
    // Climbs two levels from the title to the element that also holds the trailing figure. It
    // depends on how ListRow nests its title: another wrapper there would make this return too
    // small a part of the row. The text content joins title and figure without a space, as in
    // "Idle12 ms".
    function row(title: string) {
      return screen.getByText(title).parent!.parent!;
    }

    test('below the explanation: a heading and four rows, each "—" until measured', async () => {
      await open(connected);
      expect(screen.getByRole('heading', { name: 'RESPONSIVENESS' })).toBeOnTheScreen();
      for (const title of ['Idle', 'While downloading', 'While uploading', 'Jitter']) {
        expect(row(title)).toHaveTextContent(`${title}—`);
      }
    });

    // The result leaves out uploadPingMs and gives a jitter of 0, so one run covers both sides of
    // the rule: absent stays a dash, while zero is shown as "0 ms".
    test('a finished test fills the rows in whole milliseconds; an absent figure stays "—"', async () => {
      const { harness } = await open(connected);
      await settle(() =>
        harness.metrics.stub.speedTest.resolveHeld({
          downloadMbps: 412.3,
          uploadMbps: 96,
          responsiveness: { idlePingMs: 12, downloadPingMs: 80, jitterMs: 0 },
        }),
      );
      expect(row('Idle')).toHaveTextContent('Idle12 ms');
      expect(row('While downloading')).toHaveTextContent('While downloading80 ms');
      expect(row('While uploading')).toHaveTextContent('While uploading—');
      expect(row('Jitter')).toHaveTextContent('Jitter0 ms');
      // The tiles read as they always did.
      expect(screen.getByText('412.3 Mbps')).toBeOnTheScreen();
      expect(screen.getByText('96.0 Mbps')).toBeOnTheScreen();
    });
  });

  describe('live rate', () => {
    // Makes a query count elements hidden from accessibility too, so that a stray copy of the
    // announcement cannot escape the checks below.
    const hidden = { includeHiddenElements: true } as const;

    // The part of the rendered JSON tree that the search reads. Children are null for an element
    // without any, and strings are the text itself.
    type Node = { props: Record<string, unknown>; children: (Node | string)[] | null };

    /** The page's polite live region, as assistive technology finds it. */
    function announcer(): { liveRegion: unknown; text: string } {
      // Goes depth first and returns the first element whose aria-live is polite, so the page
      // should hold one such region. Strings end a branch, as they have no props.
      const search = (node: Node | string): Node | undefined => {
        if (typeof node === 'string') return undefined;
        if (node.props['aria-live'] === 'polite') return node;
        for (const child of node.children ?? []) {
          const found = search(child);
          if (found) return found;
        }
        return undefined;
      };
      const found = search(screen.toJSON() as unknown as Node);
      if (!found) throw new Error('no polite live region on the page');
      // The text is joined from the region's direct children, so an empty region gives an empty
      // string rather than an error.
      return { liveRegion: found.props.accessibilityLiveRegion, text: (found.children ?? []).join('') };
    }

    /** A tile's figure, e.g. "412.3 Mbps" or "—", found by its label. */
    const tile = (label: string) => screen.getByText(label).parent!;

    test('the running rate shows in the tile being measured, with its unit, and the tile keeps it until the end', async () => {
      const { harness } = await open(connected);
      expect(tile('DOWNLOAD')).toHaveTextContent('DOWNLOAD—');
      // 412.25 is a tie at one decimal and rounds up to 412.3.
      await settle(() => harness.metrics.reportLiveRate({ phase: 'download', mbps: 412.25 }));
      expect(tile('DOWNLOAD')).toHaveTextContent('DOWNLOAD412.3 Mbps');
      expect(screen.getByText('412.3 Mbps')).toHaveStyle({ fontVariant: ['tabular-nums'] });
      expect(tile('UPLOAD')).toHaveTextContent('UPLOAD—');

      await settle(() => harness.metrics.reportLiveRate({ phase: 'upload', mbps: 96 }));
      // The download's rate stays in its tile while the upload runs.
      expect(tile('DOWNLOAD')).toHaveTextContent('DOWNLOAD412.3 Mbps');
      expect(tile('UPLOAD')).toHaveTextContent('UPLOAD96.0 Mbps');

      // The final rates differ on purpose from the last live ones, so 410.1 in the tile proves
      // that the stored result has replaced the running 412.3.
      await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 410.1, uploadMbps: 95.5 }));
      expect(tile('DOWNLOAD')).toHaveTextContent('DOWNLOAD410.1 Mbps');
      expect(tile('UPLOAD')).toHaveTextContent('UPLOAD95.5 Mbps');
      // No line of its own: what says the phase is the polite announcement alone, for assistive technology.
      const phases = screen.queryAllByText(/Uploading ·|Downloading ·/, hidden);
      // every is true for an empty list, so this passes when the announcement is already gone and
      // fails only for a phase text outside a polite region.
      expect(phases.every((text) => text.props['aria-live'] === 'polite')).toBe(true);
    });

    test('a test that fails takes its running figures back: the tiles show "—" again, no partial result', async () => {
      const { harness } = await open(connected);
      await settle(() => harness.metrics.reportLiveRate({ phase: 'download', mbps: 412.3 }));
      await settle(() => harness.metrics.reportLiveRate({ phase: 'upload', mbps: 20 }));
      // Both phases had reported, and no earlier run had left a result. With the live figures
      // dropped there is nothing to fall back on, so both tiles return to a dash.
      await settle(() => harness.metrics.stub.speedTest.rejectHeld(new Error('reset')));
      expect(tile('DOWNLOAD')).toHaveTextContent('DOWNLOAD—');
      expect(tile('UPLOAD')).toHaveTextContent('UPLOAD—');
    });

    test('the tunnel dropping mid-test shows the disconnected text and "Test again" in the same frame', async () => {
      const { harness } = await open(connected);
      await settle(() => harness.metrics.reportLiveRate({ phase: 'download', mbps: 412.3 }));
      expect(screen.getByText('Testing…')).toBeOnTheScreen();
      // The held run is neither resolved nor rejected in this test, so the return to "Test again"
      // shows that the drop by itself ends the testing state.
      await settle(() => harness.engine.emit(VpnStatus.disconnected));
      expect(screen.getByText('Connect to the VPN to test its speed.')).toBeOnTheScreen();
      expect(screen.queryByText('Testing…')).not.toBeOnTheScreen();
      expect(screen.getByText('Test again')).toBeOnTheScreen();
      expect(tile('DOWNLOAD')).toHaveTextContent('DOWNLOAD—');
    });

    test('the rate is announced politely at most once a second, four reports a second notwithstanding', async () => {
      const { harness } = await open(connected);
      expect(announcer().liveRegion).toBe('polite');
      const heard: string[] = [];
      // Records the region's text only when it differs from the last one recorded. The list starts
      // empty, so the first call always records, here the silent ''.
      const listen = () => {
        const text = announcer().text;
        if (heard[heard.length - 1] !== text) heard.push(text);
      };
      listen();
      // Report i arrives at (i - 1) × 250 ms. The first is spoken at once; when the clock reaches
      // 1000 ms the latest report is 4, at 2000 ms it is 8 and at 3000 ms it is 12. Listening both
      // before and after each step catches texts set by a report as well as those set by a timer.
      for (let i = 1; i <= 12; i += 1) {
        await settle(() => harness.metrics.reportLiveRate({ phase: 'download', mbps: i }));
        listen();
        await act(() => jest.advanceTimersByTime(250));
        listen();
      }

      // Twelve reports over three seconds: the first at once, then one a second.
      expect(heard).toEqual([
        '',
        'Downloading · 1.0 Mbps',
        'Downloading · 4.0 Mbps',
        'Downloading · 8.0 Mbps',
        'Downloading · 12.0 Mbps',
      ]);
      // The tile says the rate to the eye; the announcement is the one thing there for assistive technology.
      expect(screen.getAllByText('Downloading · 12.0 Mbps', hidden)).toHaveLength(1);
    });
  });

  describe('one automatic test per opening', () => {
    // Renders a page with a button as the first screen, so that the speed test can be opened,
    // closed and opened again within one controller. The connection is made and the run held
    // before anything is drawn.
    async function openFromAPage() {
      const fixture = await createScopeFixture({ servers: [frankfurt] });
      await connected(fixture.harness);
      fixture.harness.metrics.stub.speedTest.hold();
      const navigationRef = createNavigationContainerRef<ParamListBase>();
      await renderWithScope(<Opener />, { fixture, navigationRef, screens: { SpeedTest: SpeedTestScreen } });
      const openPage = async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Open speed test' }));
        // Lets the new page's first frame pass, which is when it asks for its test. The last test
        // of this group presses the button itself to leave this step out.
        await act(() => jest.advanceTimersByTime(FIRST_FRAME_MS));
      };
      const goBack = async () => {
        await act(() => navigationRef.goBack());
      };
      return { ...fixture, openPage, goBack };
    }

    test('reopening starts another test', async () => {
      const { harness, openPage, goBack } = await openFromAPage();
      await openPage();
      await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 10, uploadMbps: 5 }));
      await goBack();
      await openPage();
      // Each opening mounts a new page with its own started flag, so the second one asks again,
      // while the controller still holds the 10.0 of the first.
      expect(harness.metrics.stub.speedTest.callCount).toBe(2);
      // The earlier result shows while this opening's own test runs.
      expect(screen.getByText('10.0 Mbps')).toBeOnTheScreen();
      expect(testButton()).toHaveTextContent('Testing…');
    });

    test('a test still running from the last opening goes on, and lands here', async () => {
      const { harness, openPage, goBack } = await openFromAPage();
      await openPage();
      await goBack();
      await openPage();
      // The second opening finds speedTesting still set, so canTest refuses and the count stays at
      // 1. The label comes from the controller's state, which is why the new page shows the old
      // run.
      expect(harness.metrics.stub.speedTest.callCount).toBe(1);
      expect(testButton()).toHaveTextContent('Testing…');
      await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 70, uploadMbps: 30 }));
      expect(screen.getByText('70.0 Mbps')).toBeOnTheScreen();
    });

    test('a page closed before its first frame asks for nothing', async () => {
      const { harness, goBack } = await openFromAPage();
      await fireEvent.press(screen.getByRole('button', { name: 'Open speed test' }));
      await goBack();
      // Advances past the moment the frame would have run. The count stays at 0 because leaving
      // the page cancelled the request.
      await act(() => jest.advanceTimersByTime(FIRST_FRAME_MS));
      expect(harness.metrics.stub.speedTest.callCount).toBe(0);
    });
  });
});
