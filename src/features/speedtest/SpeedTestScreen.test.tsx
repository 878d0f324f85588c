import { createNavigationContainerRef, type ParamListBase, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import type { ControllerHarness } from '../../testing/ControllerHarness';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { VpnStatus } from '../../vpn/VpnStatus';
import { SpeedTestScreen } from './SpeedTestScreen';


const frankfurt = fakeServer('de-fra', { countryCode: 'DE', city: 'Frankfurt' });
/** One frame and a little: the automatic test is asked for after the first frame. */
const FIRST_FRAME_MS = 20;

async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    void work();
    await flushPromises();
  });
}

type Arrange = (h: ControllerHarness) => Promise<void>;

const connected: Arrange = async (h) => {
  await h.controller.loadServers();
  await h.controller.toggle();
};

/** A page that opens the speed test the way the connected home view does. */
function Opener() {
  const navigation = useNavigation();
  return <Pressable role="button" aria-label="Open speed test" onPress={() => SpeedTestScreen.open(navigation)} />;
}

function testButton() {
  return screen.getByRole('button', { name: /Test again|Testing…/ });
}

describe('SpeedTestScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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

    await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 94.5, uploadMbps: 38.25 }));
    expect(testButton()).toHaveTextContent('Test again');
    expect(testButton()).toBeEnabled();
    expect(screen.getByText('94.5 Mbps')).toBeOnTheScreen();
    expect(screen.getByText('38.3 Mbps')).toBeOnTheScreen();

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
    expect(harness.metrics.stub.speedTest.callCount).toBe(2);
    expect(testButton()).toHaveTextContent('Testing…');
  });

  test.each<[string, Arrange, string]>([
    ['disconnected', async () => {}, 'Connect to the VPN to test its speed.'],
    [
      'connecting',
      async (h) => {
        await h.controller.loadServers();
        h.api.stub.connect.holdOnce();
        void h.controller.toggle();
      },
      'Connect to the VPN to test its speed.',
    ],
    [
      'connected by the tunnel service, no lease of ours, nothing selected',
      async (h) => {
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
    await settle(() => harness.metrics.stub.speedTest.rejectHeld(new Error('probe closed')));
    expect(screen.getByText('50.0 Mbps')).toBeOnTheScreen();
    expect(testButton()).toHaveTextContent('Test again');
    expect(screen.queryByText('Speed test failed')).not.toBeOnTheScreen();
  });

  test('the tunnel drops during a test: the line changes and the late rates are not shown', async () => {
    const { harness } = await open(connected);
    await settle(() => harness.engine.emit(VpnStatus.disconnected));
    expect(screen.getByText('Connect to the VPN to test its speed.')).toBeOnTheScreen();
    await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 99, uploadMbps: 9 }));
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(testButton()).toBeDisabled();
  });

  describe('one automatic test per opening', () => {
    async function openFromAPage() {
      const fixture = await createScopeFixture({ servers: [frankfurt] });
      await connected(fixture.harness);
      fixture.harness.metrics.stub.speedTest.hold();
      const navigationRef = createNavigationContainerRef<ParamListBase>();
      await renderWithScope(<Opener />, { fixture, navigationRef, screens: { SpeedTest: SpeedTestScreen } });
      const openPage = async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Open speed test' }));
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
      expect(harness.metrics.stub.speedTest.callCount).toBe(1);
      expect(testButton()).toHaveTextContent('Testing…');
      await settle(() => harness.metrics.stub.speedTest.resolveHeld({ downloadMbps: 70, uploadMbps: 30 }));
      expect(screen.getByText('70.0 Mbps')).toBeOnTheScreen();
    });

    test('a page closed before its first frame asks for nothing', async () => {
      const { harness, goBack } = await openFromAPage();
      await fireEvent.press(screen.getByRole('button', { name: 'Open speed test' }));
      await goBack();
      await act(() => jest.advanceTimersByTime(FIRST_FRAME_MS));
      expect(harness.metrics.stub.speedTest.callCount).toBe(0);
    });
  });
});
