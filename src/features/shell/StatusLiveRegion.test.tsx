/*
 * Checks the spoken connection status at two levels. A table drives the pure function
 * statusAnnouncement, then StatusLiveRegion is rendered inside an app scope whose controller, API
 * stub and engine the tests steer. Status changes are triggered inside act with the promises
 * flushed, so the state update and the region's effect have run before the text or the
 * announcements are read.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { ApiException } from '../../core/api/ApiException';
import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope } from '../../testing/renderWithScope';
import { VpnStatus } from '../../vpn/VpnStatus';
import { statusAnnouncement } from './statusAnnouncement';
import { StatusLiveRegion } from './StatusLiveRegion';

describe('statusAnnouncement', () => {
  // The reason matters only while disconnected and noTraffic only while connected, so the row
  // pairing connected with 'Speed test failed' still expects the bare 'PROTECTED'.
  test.each<[VpnStatus, string | null, boolean, string]>([
    [VpnStatus.disconnected, null, false, 'NOT PROTECTED'],
    [
      VpnStatus.disconnected,
      'Cannot reach OrrinVault servers',
      false,
      'NOT PROTECTED. Cannot reach OrrinVault servers',
    ],
    [VpnStatus.disconnected, 'Connection lost', false, 'NOT PROTECTED. Connection lost'],
    [VpnStatus.connecting, null, false, 'CONNECTING'],
    [VpnStatus.connected, null, false, 'PROTECTED'],
    // A reason left over from a speed test is not the protection's.
    [VpnStatus.connected, 'Speed test failed', false, 'PROTECTED'],
    [VpnStatus.connected, null, true, 'PROTECTED. No traffic through the tunnel'],
    [VpnStatus.disconnecting, null, false, 'PROTECTED'],
  ])('%s with reason %p, no traffic %p, says %p', (status, reason, noTraffic, said) => {
    expect(statusAnnouncement({ status, reason, noTraffic })).toBe(said);
  });
});

describe('StatusLiveRegion', () => {
  const region = () => screen.getByTestId('StatusLiveRegion');

  async function renderRegion() {
    const fixture = await createScopeFixture({ servers: [fakeServer('de-fra')] });
    await fixture.controller.loadServers();
    await renderWithScope(<StatusLiveRegion />, { fixture });
    return fixture;
  }

  test('one polite region follows the status, a failed connect with its reason', async () => {
    const { harness } = await renderRegion();
    expect(region()).toHaveTextContent('NOT PROTECTED');
    expect(region().props.accessibilityLiveRegion).toBe('polite');

    // Holding the connect keeps the attempt pending, which makes CONNECTING observable; rejectHeld
    // below then ends that same attempt.
    harness.api.stub.connect.holdOnce();
    await act(async () => {
      // Not awaited: the connect behind it stays held until the next act block rejects it.
      void harness.controller.toggle();
      await flushPromises();
    });
    expect(region()).toHaveTextContent('CONNECTING');
    await act(async () => {
      harness.api.stub.connect.rejectHeld(new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers'));
      await flushPromises();
    });
    expect(region()).toHaveTextContent('NOT PROTECTED. Cannot reach OrrinVault servers');
  });

  test('on iOS, which has no live regions, each change is announced once and the first text not at all', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // spyOn hands back an existing mock if the method is already mocked, so earlier calls are
    // cleared before counting.
    announce.mockClear();
    const { harness } = await renderRegion();
    // The component announces only when the platform is iOS. On another one, the check below that
    // nothing was announced would pass without proving anything.
    expect(Platform.OS).toBe('ios');
    expect(announce).not.toHaveBeenCalled();
    await act(async () => {
      harness.engine.emit(VpnStatus.connected);
      await flushPromises();
    });
    // A second notify with the same status says nothing more.
    await act(() => harness.controller.loadServers());
    // Comparing the whole call list proves both the text and the count: the reload leaves the text
    // equal, so the effect does not run a second time.
    expect(announce.mock.calls).toEqual([['PROTECTED']]);
    announce.mockRestore();
  });
});
