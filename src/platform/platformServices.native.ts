/*
 * Gathers the phone's implementations of the platform facilities into the one object the app works
 * with. Some are imported values passed on as they are, so repeated calls share them; the bridge,
 * the locks and the HTTP transport come from factories that run on each call.
 */
import { alwaysHere } from './appTurn/alwaysHere';
import { createNativeBridge } from './bridge/nativeBridge';
import { readBuildEnvironment } from './buildConfig/expoBuildEnvironment';
import { firebaseCrashReporting } from './crash/firebaseCrashReporting';
import { createXhrHttpTransport } from './http/xhrHttpTransport';
import { expoClipboard } from './launcher/expoClipboard';
import { linkingLauncher } from './launcher/linkingLauncher';
import { createInProcessLocks } from './locks/inProcessLocks';
import type { PlatformServices } from './PlatformServices';
import { tcpSocketFactory } from './sockets/tcpSocketFactory';
import { asyncStorageStore } from './storage/asyncStorageStore';
import { expoSecureStore } from './storage/expoSecureStore';
import { expoSystemUi } from './systemUi/expoSystemUi';
import { systemClock, systemStopwatch, systemTimers } from './time/systemTime';

/** The phone's facilities. */
export function createPlatformServices(): PlatformServices {
  // Locks from two calls have separate queues and do not exclude each other, so code that must
  // take turns needs the same returned object. `buildEnvironment` is passed on uncalled.
  return {
    bridge: createNativeBridge(),
    secureStore: expoSecureStore,
    plainStore: asyncStorageStore,
    crashReporting: firebaseCrashReporting,
    sockets: tcpSocketFactory,
    clock: systemClock,
    stopwatch: systemStopwatch,
    timers: systemTimers,
    launcher: linkingLauncher,
    clipboard: expoClipboard,
    systemUi: expoSystemUi,
    buildEnvironment: readBuildEnvironment,
    // One app process on a phone: locks within it are locks across the app.
    locks: createInProcessLocks(),
    appTurn: alwaysHere,
    http: createXhrHttpTransport(),
  };
}
