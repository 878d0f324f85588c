/*
 * Checks how VpnServer decodes a backend record and derives its country and display names. The
 * hand-written cases start from one valid payload and change a single member, so a failure points
 * at that member. A property test then runs generated payloads against an expected server built
 * from their valid members, and a last table covers the name lookup. The country table and lookup
 * are restated here, so expectations do not come from the code under test.
 */
import fc from 'fast-check';

import {
  checkDecoding,
  objectPayload,
  optionalString,
  requiredString,
  responsePayload,
} from '../../testing/payloadArbitraries';
import { VpnServer } from './VpnServer';

/**
 * Frozen because the tests share it; each one spreads it into a new object instead of changing it.
 */
const VALID = Object.freeze({
  id: 'fra-1',
  name: 'Frankfurt 1',
  country_code: 'DE',
  city: 'Frankfurt',
  probe_host: 'fra-1.probe.example',
});

const REQUIRED = ['id', 'name', 'country_code', 'city'] as const;

/**
 * Gives the payload with one member truly absent, which is a different case from the member being
 * present as null.
 */
function without(key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = VALID as Record<string, unknown>;
  return rest;
}

/** The fixed country table, restated so a change to it is deliberate. */
const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  DE: 'Germany',
  US: 'United States',
  SG: 'Singapore',
  NL: 'Netherlands',
  FI: 'Finland',
};

/**
 * The own-member check matters for codes such as "toString": plain indexing would find the
 * function inherited from Object.prototype instead of falling back to the code.
 */
function countryNameOf(code: string): string {
  return Object.prototype.hasOwnProperty.call(COUNTRY_NAMES, code) ? COUNTRY_NAMES[code]! : code;
}

describe('VpnServer.fromJson', () => {
  test('a valid server keeps every field in order, derives its names and is frozen', () => {
    // The payload carries two members the record does not know; strict equality below shows that
    // they are dropped rather than refused or copied.
    const server = VpnServer.fromJson({ ...VALID, load: 0.4, tags: ['fast'] });
    expect(server).toStrictEqual({
      id: 'fra-1',
      name: 'Frankfurt 1',
      countryCode: 'DE',
      city: 'Frankfurt',
      probeHost: 'fra-1.probe.example',
      countryName: 'Germany',
      displayName: 'Frankfurt, Germany',
    });
    // Equality ignores key order, so the order is compared separately.
    expect(Object.keys(server)).toEqual([
      'id',
      'name',
      'countryCode',
      'city',
      'probeHost',
      'countryName',
      'displayName',
    ]);
    expect(Object.isFrozen(server)).toBe(true);
  });

  // Absent and null must give the same result, so later code has a single "no host" value to test
  // for.
  test.each<[string, Record<string, unknown>]>([
    ['absent', without('probe_host')],
    ['null', { ...VALID, probe_host: null }],
  ])('optional "probe_host" %s gives the empty text', (_how, json) => {
    expect(VpnServer.fromJson(json).probeHost).toBe('');
  });

  test.each<unknown>([42, true, ['host'], { host: 'h' }])(
    'optional "probe_host" mistyped as %p fails with a type error',
    (value) => {
      expect(() => VpnServer.fromJson({ ...VALID, probe_host: value })).toThrow(TypeError);
    },
  );

  test.each(REQUIRED)('required "%s" missing fails with a type error', (key) => {
    expect(() => VpnServer.fromJson(without(key))).toThrow(TypeError);
  });

  test.each(REQUIRED)('required "%s" null fails with a type error', (key) => {
    expect(() => VpnServer.fromJson({ ...VALID, [key]: null })).toThrow(TypeError);
  });

  // Crosses the four required keys with four wrong values, giving 16 cases such as "city" set to
  // 42.
  test.each(REQUIRED.flatMap((key) => [42, false, ['x'], { x: 1 }].map((value) => [key, value] as const)))(
    'required "%s" mistyped as %p fails with a type error',
    (key, value) => {
      expect(() => VpnServer.fromJson({ ...VALID, [key]: value })).toThrow(TypeError);
    },
  );

  // The array row holds a valid server, yet an array is still no object for the decoder.
  test.each<unknown>(['fra-1', [VALID], null, 1])('an element %p that is no object fails with a type error', (json) => {
    expect(() => VpnServer.fromJson(json)).toThrow(TypeError);
  });

  test('mutated payloads give only type errors, and a server built is what the valid members say', () => {
    const payloads = responsePayload(
      objectPayload({
        id: requiredString(),
        name: requiredString(),
        country_code: requiredString(),
        city: requiredString(),
        probe_host: optionalString(''),
      }),
    );
    fc.assert(
      fc.property(payloads, (payload) =>
        checkDecoding(VpnServer.fromJson, payload, (values) => ({
          id: values.id,
          name: values.name,
          countryCode: values.country_code,
          city: values.city,
          probeHost: values.probe_host,
          countryName: countryNameOf(values.country_code),
          displayName: `${values.city}, ${countryNameOf(values.country_code)}`,
        })),
      ),
      { numRuns: 3000 },
    );
  });
});

describe('VpnServer country and display names', () => {
  // The lookup is exact: "de" and " DE" miss the table and come back unchanged, so " DE" shows two
  // spaces after the comma, one from the separator and one from the code. The last three rows are
  // names found on every plain object's prototype, which must count as unknown codes.
  test.each<[string, string, string, string]>([
    ['DE', 'Frankfurt', 'Germany', 'Frankfurt, Germany'],
    ['US', 'New York', 'United States', 'New York, United States'],
    ['SG', 'Singapore', 'Singapore', 'Singapore, Singapore'],
    ['NL', 'Amsterdam', 'Netherlands', 'Amsterdam, Netherlands'],
    ['FI', 'Helsinki', 'Finland', 'Helsinki, Finland'],
    ['FR', 'Paris', 'FR', 'Paris, FR'],
    ['de', 'Berlin', 'de', 'Berlin, de'],
    ['De', 'Berlin', 'De', 'Berlin, De'],
    [' DE', 'Berlin', ' DE', 'Berlin,  DE'],
    ['', 'Nowhere', '', 'Nowhere, '],
    ['toString', 'Proto', 'toString', 'Proto, toString'],
    ['__proto__', 'Proto', '__proto__', 'Proto, __proto__'],
    ['constructor', 'Proto', 'constructor', 'Proto, constructor'],
  ])('code %p in %p: country %p, display %p', (code, city, countryName, displayName) => {
    const server = VpnServer.fromJson({ ...VALID, country_code: code, city });
    expect(server.countryName).toBe(countryName);
    expect(server.displayName).toBe(displayName);
  });
});
