import { startBrowserStack, type BrowserStack } from '../../devstack/bridge/startBrowserStack';
import {
  DEFAULT_LOCATIONS,
  DEFAULT_VERSION_RECORD,
  type Backend,
  type BackendServer,
  type DevstackLocation,
  type ProbeService,
} from '../../devstack';
import { currentWebExport } from './currentWebExport';

export type JourneyStack = Readonly<{
  /** "https://127.0.0.1:PORT/": the app, its backend and the probe relay on one origin. */
  appUrl: string;
  backend: Backend;
  /** The locations the backend lists when nothing was changed, in order. */
  servers: readonly BackendServer[];
  /** The probe service, for journeys that change a location's delay or queue; reset by `freshBackend`. */
  probe: ProbeService;
  /** Where each location's probe service answers, by location id. */
  probeHosts: Readonly<Record<string, string | null>>;
  /** Key hash of the origin's certificate, for the browser's allow-list. */
  spkiSha256: string;
  /** A backend as on first start: no account, fault, count or request, the usual locations and version record. */
  freshBackend: () => void;
  stop: () => Promise<void>;
}>;

/**
 * The devstack's locations with their probe replies further apart, so that Frankfurt is the fastest on every run:
 * with the usual few milliseconds between them, a busy machine (Jest runs the journey files side by side) can
 * swap the order and with it the location chosen at start.
 */
const JOURNEY_PROBE_DELAYS_MS: Readonly<Record<string, number>> = Object.freeze({
  'de-fra': 5,
  'nl-ams': 45,
  'fi-hel': 65,
  'us-nyc': 85,
  'sg-sin': 105,
});

const LOCATIONS: readonly DevstackLocation[] = DEFAULT_LOCATIONS.map((location) =>
  Object.freeze({ ...location, probeDelayMs: JOURNEY_PROBE_DELAYS_MS[location.id] ?? location.probeDelayMs }),
);

export type JourneyStackOptions = Readonly<{
  /** The locations the backend lists, in place of the devstack's few (with Frankfurt the fastest). */
  locations?: readonly DevstackLocation[];
}>;

/**
 * The stack `npm start` runs, in this process: the current web export (built when stale), the backend with its
 * fault switches, the probe service and the relay, on a free port.
 */
export async function startJourneyStack(options: JourneyStackOptions = {}): Promise<JourneyStack> {
  const webRoot = await currentWebExport();
  const locations = options.locations ?? LOCATIONS;
  const stack: BrowserStack = await startBrowserStack({ port: 0, faults: true, webRoot, locations });
  const backend = stack.devstack.backend;
  const servers = backend.servers();
  const { probe } = stack.devstack;
  const probeHosts = Object.freeze(
    Object.fromEntries(stack.devstack.locations.map((location) => [location.id, location.probeHost])),
  );
  return Object.freeze({
    appUrl: stack.appUrl,
    backend,
    servers,
    probe,
    probeHosts,
    spkiSha256: backend.certificate.spkiSha256,
    freshBackend: () => {
      for (const location of stack.devstack.locations) {
        // A location that fell back to the main address shares it: its own delay and queue do not apply there.
        if (location.probeHost === null || location.probeHost !== location.probeAddress) continue;
        probe.setReplyDelay(location.probeDelayMs, location.probeHost);
        probe.setQueue(location.probeHost, null);
        probe.setAnswering(location.probeHost, true);
        probe.setPace(location.probeHost, null);
      }
      backend.reset();
      backend.setServers(servers);
      backend.setVersion(DEFAULT_VERSION_RECORD);
    },
    stop: () => stack.stop(),
  });
}
