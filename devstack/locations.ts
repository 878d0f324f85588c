import type { BackendServer } from './backend/ServerCatalogue';
import type { ProbePace } from './probe/ProbeConnection';
import type { ProbeQueueSetting } from './probe/TransferQueue';

/**
 * A VPN location of the devstack: what the backend lists, and where on loopback its probe service answers.
 * Each location has its own loopback address with its own reply delay, so that latencies differ between
 * locations and the fastest choice means something.
 */
export type DevstackLocation = Readonly<{
  id: string;
  name: string;
  countryCode: string;
  city: string;
  /** Loopback address (127.0.0.x) of this location's probe service; also the tunnel's DNS address. */
  probeAddress: string;
  /** Delay before each probe reply at this address, in milliseconds. */
  probeDelayMs: number;
  /** A queue at this address: pings answered later while a transfer runs there. None when absent. */
  probeQueue?: ProbeQueueSetting;
  /** Rates the location delivers to a speed test; full speed when absent. */
  probePace?: ProbePace;
}>;

export const DEFAULT_LOCATIONS: readonly DevstackLocation[] = Object.freeze(
  [
    {
      id: 'de-fra',
      name: 'Frankfurt',
      countryCode: 'DE',
      city: 'Frankfurt',
      probeAddress: '127.0.0.2',
      probeDelayMs: 12,
    },
    {
      id: 'nl-ams',
      name: 'Amsterdam',
      countryCode: 'NL',
      city: 'Amsterdam',
      probeAddress: '127.0.0.3',
      probeDelayMs: 18,
    },
    {
      id: 'fi-hel',
      name: 'Helsinki',
      countryCode: 'FI',
      city: 'Helsinki',
      probeAddress: '127.0.0.4',
      probeDelayMs: 30,
    },
    {
      id: 'us-nyc',
      name: 'New York',
      countryCode: 'US',
      city: 'New York',
      probeAddress: '127.0.0.5',
      probeDelayMs: 45,
    },
    {
      id: 'sg-sin',
      name: 'Singapore',
      countryCode: 'SG',
      city: 'Singapore',
      probeAddress: '127.0.0.6',
      probeDelayMs: 80,
    },
  ].map((location) => Object.freeze(location)),
);

/** The backend's view of a location, with the probe host the probe service actually answers on. */
export function locationServer(location: DevstackLocation, probeHost: string = location.probeAddress): BackendServer {
  return Object.freeze({
    id: location.id,
    name: location.name,
    countryCode: location.countryCode,
    city: location.city,
    probeHost,
  });
}
