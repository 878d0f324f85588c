import { alwaysHere } from './appTurn/alwaysHere';
import { createAppStateForeground } from './foreground/appStateForeground';
import { createFetchHttpTransport } from './http/fetchHttpTransport';
import type { PlatformServices } from './PlatformServices';
import { asyncStorageStore } from './storage/asyncStorageStore';
import { systemClock, systemStopwatch, systemTimers } from './time/systemTime';
import { createStandInBridge } from './web/bridge/standInBridge';
import { readBuildAppInfo, readBuildAppName } from './web/buildConfig/buildAppInfo';
import { readWebBuildEnvironment } from './web/buildConfig/webBuildEnvironment';
import { noCrashReporting } from './web/crash/noCrashReporting';
import { createNavigatorClipboard } from './web/launcher/navigatorClipboard';
import { createWindowLauncher } from './web/launcher/windowLauncher';
import { browserTabTurn } from './web/appTurn/tabTurn';
import { browserLockManager, createWebLocks } from './web/locks/webLocks';
import { createRelaySocketFactory } from './web/sockets/relaySocketFactory';
import { WebSecureStore } from './web/storage/webSecureStore';
import { browserSystemUi } from './web/systemUi/browserSystemUi';
import { createBrowserStandIn } from './web/vpn/createBrowserStandIn';
import { relayUrlFor } from './web/sockets/relayProtocol';

/**
 * The browser build's facilities: the native tunnel service is played by a stand-in, the secure store enciphers
 * into IndexedDB, sockets go through the devstack bridge's relay, and there is no crash reporter.
 */
export function createPlatformServices(): PlatformServices {
  // One pool of relay WebSockets for the page. Not opened ahead while the splash shows: a hundred opened then
  // delayed Home by some 100 ms in bench:web's growth run; the pool opens them as the first sweep asks.
  const sockets = createRelaySocketFactory({ relayUrl: relayUrlFor(window.location) });
  return {
    bridge: createStandInBridge(
      createBrowserStandIn({ appInfo: readBuildAppInfo(), appName: readBuildAppName() }, window, sockets),
    ),
    secureStore: new WebSecureStore(window.indexedDB),
    // AsyncStorage keeps the one plain setting in localStorage on the web.
    plainStore: asyncStorageStore,
    crashReporting: noCrashReporting,
    sockets,
    clock: systemClock,
    stopwatch: systemStopwatch,
    timers: systemTimers,
    launcher: createWindowLauncher(),
    clipboard: createNavigatorClipboard(),
    systemUi: browserSystemUi,
    buildEnvironment: readWebBuildEnvironment,
    locks: createWebLocks(browserLockManager()),
    appTurn: browserTabTurn() ?? alwaysHere,
    // react-native-web's AppState: a hidden tab is in the background.
    foreground: createAppStateForeground(),
    http: createFetchHttpTransport(),
  };
}
