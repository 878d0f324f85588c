import type { SocketFactory } from '../../sockets/types';
import { createRelaySocketFactory } from '../sockets/relaySocketFactory';
import { relayUrlFor } from '../sockets/relayProtocol';
import { systemStopwatch, systemTimers } from '../../time/systemTime';
import { showConsentDialog } from './consentDialog';
import { installStandInControl } from './controlSurface';
import { indexedDbKeyPairKeeper } from './indexedDbKeyPairKeeper';
import { parseStandInQuery } from './standInQuery';
import { storageTunnelKeeper } from './TunnelKeeper';
import { memoryKeyPairKeeper } from './TunnelKeyPair';
import { TunnelStandIn, type BuildAppInfo } from './TunnelStandIn';
import { storageConsentMemory } from './VpnConsent';

/**
 * The browser's native tunnel service: sockets through the bridge's relay, the consent dialog drawn over the
 * page, consent and the running tunnel kept in the profile, the key pair in IndexedDB, the switches of the page address applied, and
 * the control surface on `window`.
 */
export function createBrowserStandIn(
  build: Readonly<{ appInfo: BuildAppInfo; appName: string }>,
  win: Window = window,
  sockets: SocketFactory = createRelaySocketFactory({ relayUrl: relayUrlFor(win.location) }),
): TunnelStandIn {
  const start = parseStandInQuery(win.location.search);
  for (const problem of start.ignored) console.error(`Native tunnel stand-in ignored ${problem}`);
  const { appName } = build;
  const standIn = new TunnelStandIn({
    sockets,
    stopwatch: systemStopwatch,
    timers: systemTimers,
    now: () => Date.now(),
    consent: () => showConsentDialog(win.document, appName),
    consentMemory: storageConsentMemory(safeLocalStorage(win)),
    keys: win.indexedDB ? indexedDbKeyPairKeeper(win.indexedDB) : memoryKeyPairKeeper(),
    tunnels: storageTunnelKeeper(safeLocalStorage(win), win),
    appInfo: build.appInfo,
    faults: start.faults,
    alreadyUp: start.alreadyUp,
  });
  installStandInControl(win, standIn);
  return standIn;
}

/** Reading `localStorage` itself throws where the profile blocks storage. */
function safeLocalStorage(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
