import type { BackendServer } from './backend/ServerCatalogue';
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
  /**
   * Loopback address (127.0.x.y) of this location's probe service; also the tunnel's DNS address. Null lists the
   * location without a probe host: the app then measures no latency for it and opens no socket.
   */
  probeAddress: string | null;
  /** Delay before each probe reply at this address, in milliseconds. */
  probeDelayMs: number;
  /** A queue at this address: pings answered later while a transfer runs there. None when absent. */
  probeQueue?: ProbeQueueSetting;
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

export type GeneratedLocationsOptions = Readonly<{
  /** Each location with a probe service of its own (true), or listed without a probe host (false). */
  probed: boolean;
}>;

/** Most locations a run generates: the probed ones each take a loopback address, 127.0.1.1 upwards. */
export const MAX_GENERATED_LOCATIONS = 10_000;

/**
 * `count` made-up locations, for measuring how the app grows with its catalogue: distinct ids, cities and
 * countries from a fixed round, and, when probed, each its own loopback address with a delay from 5 to 49 ms,
 * so the fastest one is a real choice.
 */
export function generatedLocations(count: number, { probed }: GeneratedLocationsOptions): readonly DevstackLocation[] {
  if (!Number.isInteger(count) || count < 1 || count > MAX_GENERATED_LOCATIONS) {
    throw new RangeError(`the number of locations must be a whole number from 1 to ${MAX_GENERATED_LOCATIONS}`);
  }
  const countries = ['DE', 'NL', 'FI', 'US', 'SG', 'FR', 'SE', 'JP'];
  return Object.freeze(
    Array.from({ length: count }, (_, index) => {
      const number = index + 1;
      return Object.freeze({
        id: `gen-${number}`,
        name: `Generated ${number}`,
        countryCode: countries[index % countries.length]!,
        city: `City ${number}`,
        // Skips 127.0.0.x, where the five standing locations live, and the .0 and .255 of each block.
        probeAddress: probed ? `127.0.${1 + Math.floor(index / 254)}.${1 + (index % 254)}` : null,
        probeDelayMs: probed ? 5 + ((index * 7) % 45) : 0,
      });
    }),
  );
}

/** The backend's view of a location, with the probe host the probe service actually answers on. */
export function locationServer(
  location: DevstackLocation,
  probeHost: string | null = location.probeAddress,
): BackendServer {
  return Object.freeze({
    id: location.id,
    name: location.name,
    countryCode: location.countryCode,
    city: location.city,
    probeHost,
  });
}
