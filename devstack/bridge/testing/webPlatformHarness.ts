// Bundled for a real browser by the bridge's browser tests: the browser build's platform pieces, wired as
// platformServices.web wires them, on a page of the bridge's origin. Only what needs no React Native is here.
import { TunnelProbe } from '../../../src/core/metrics/TunnelProbe';
import { systemStopwatch } from '../../../src/platform/time/systemTime';
import { createStandInBridge } from '../../../src/platform/web/bridge/standInBridge';
import { createNavigatorClipboard } from '../../../src/platform/web/launcher/navigatorClipboard';
import { createWindowLauncher } from '../../../src/platform/web/launcher/windowLauncher';
import { createRelaySocketFactory } from '../../../src/platform/web/sockets/relaySocketFactory';
import { WebSecureStore } from '../../../src/platform/web/storage/webSecureStore';
import { createBrowserStandIn } from '../../../src/platform/web/vpn/createBrowserStandIn';
import { relayUrlFor } from '../../../src/platform/web/sockets/relayProtocol';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from '../../../src/platform/tunnel/vpnChannels';

const bridge = createStandInBridge(
  createBrowserStandIn({ appInfo: { versionCode: 1, versionName: '1.0.0' }, appName: 'OrrinVault VPN' }),
);
const events: unknown[] = [];
bridge
  .eventChannel(VPN_EVENT_CHANNEL)
  .receiveBroadcastStream()
  .listen((value) => events.push(value));

Object.assign(window, {
  __harness: {
    vpn: bridge.methodChannel(VPN_METHOD_CHANNEL),
    events,
    secureStore: new WebSecureStore(window.indexedDB),
    probe: new TunnelProbe(createRelaySocketFactory({ relayUrl: relayUrlFor(window.location) }), systemStopwatch),
    launcher: createWindowLauncher(),
    clipboard: createNavigatorClipboard(),
  },
});
