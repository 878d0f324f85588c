/*
 * Checks the decoding of a connect answer into a flat, frozen `TunnelConfig`. A fresh valid
 * payload is built for each use, `changed` alters one member of it, and the result is compared
 * with `EXPECTED` or must fail. Two kinds of failure are kept apart: a missing or mistyped member
 * is a `TypeError`, while a lease text that is no date-time is a `FormatError`. The optional `awg`
 * map has its own group, and a property test at the end covers mutations at all levels together.
 */
import fc from 'fast-check';

import {
  checkDecoding,
  objectOf,
  objectPayload,
  optionalIntegerMap,
  requiredDateTime,
  requiredInteger,
  requiredObject,
  requiredString,
  requiredStringList,
  responsePayload,
} from '../../testing/payloadArbitraries';
import { FormatError } from './FormatError';
import { TunnelConfig } from './TunnelConfig';

/**
 * Members are `unknown` so that the tests can put wrong types into them without casts; the two
 * nested objects stay typed because the tests reach into them.
 */
type Payload = {
  interface: Record<string, unknown>;
  peer: Record<string, unknown>;
  server_id?: unknown;
  lease_expires_at?: unknown;
  [key: string]: unknown;
};

/**
 * A function rather than a constant, because the tests change the nested lists and objects in
 * place and would otherwise affect one another.
 */
function validPayload(): Payload {
  return {
    interface: { address: '10.8.0.2/32', dns: ['10.8.0.1', '1.1.1.1'], mtu: 1280, awg: { jc: 4, jmin: 40, h1: 1 } },
    peer: {
      public_key: 'server-public-key=',
      endpoint: '203.0.113.7:51820',
      allowed_ips: ['0.0.0.0/0', '::/0'],
      persistent_keepalive: 25,
    },
    server_id: 'fra-1',
    lease_expires_at: '2030-01-01T12:00:00Z',
  };
}

/**
 * The nested `interface` and `peer` members end up side by side here. `server_id` and
 * `lease_expires_at` are absent since the decoder validates them without keeping them.
 */
const EXPECTED = {
  awg: { jc: 4, jmin: 40, h1: 1 },
  address: '10.8.0.2/32',
  dns: ['10.8.0.1', '1.1.1.1'],
  mtu: 1280,
  serverPublicKey: 'server-public-key=',
  endpoint: '203.0.113.7:51820',
  allowedIps: ['0.0.0.0/0', '::/0'],
  persistentKeepalive: 25,
};

/** The payload with one member changed (`undefined` drops it); `path` is "key" or "interface.key" / "peer.key". */
function changed(path: string, value: unknown): Payload {
  const payload = validPayload();
  // "peer.endpoint" splits into `peer` and `endpoint`, so the target is the nested object;
  // "server_id" has no second part, so the target is the payload itself and the key is the first
  // part.
  const [first, second] = path.split('.') as [string, string | undefined];
  const target: Record<string, unknown> = second === undefined ? payload : (payload[first] as Record<string, unknown>);
  const key = second ?? first;
  // Deleting makes the member truly absent, which is a different input from a member holding null.
  // Null is written like any other value, so the missing and null tables test separate cases.
  if (value === undefined) delete target[key];
  else target[key] = value;
  return payload;
}

/**
 * `interface.awg` is not listed because it may be absent or null; its own group below covers that.
 */
const REQUIRED = [
  'interface',
  'peer',
  'server_id',
  'lease_expires_at',
  'interface.address',
  'interface.dns',
  'interface.mtu',
  'peer.public_key',
  'peer.endpoint',
  'peer.allowed_ips',
  'peer.persistent_keepalive',
];

describe('TunnelConfig.fromJson', () => {
  test('a valid configuration has its fields in order, new frozen lists, and is frozen', () => {
    const payload = validPayload();
    const config = TunnelConfig.fromJson(payload);
    expect(config).toStrictEqual(EXPECTED);
    // Equality ignores the order of keys, so the order is compared separately.
    expect(Object.keys(config)).toEqual([
      'awg',
      'address',
      'dns',
      'mtu',
      'serverPublicKey',
      'endpoint',
      'allowedIps',
      'persistentKeepalive',
    ]);
    // The lists and the map must be copies: a shared reference would let whoever holds the payload
    // alter the configuration.
    expect(config.dns).not.toBe(payload.interface.dns);
    expect(config.allowedIps).not.toBe(payload.peer.allowed_ips);
    expect(config.awg).not.toBe(payload.interface.awg);
    // `Object.freeze` is shallow, so the lists and the map have to be frozen one by one besides
    // the record.
    for (const part of [config, config.dns, config.allowedIps, config.awg]) expect(Object.isFrozen(part)).toBe(true);
  });

  // Extra members are placed at the top level and in both nested objects, because each level is
  // read on its own. Strict equality shows that none of them is carried over.
  test('unlisted members at every level are ignored', () => {
    const payload = validPayload();
    payload.interface.private_key = 'never-here';
    payload.peer.preshared_key = { nested: ['junk'] };
    payload.expires = 3;
    expect(TunnelConfig.fromJson(payload)).toStrictEqual(EXPECTED);
  });

  test('later changes to the payload do not reach the record', () => {
    const payload = validPayload();
    const config = TunnelConfig.fromJson(payload);
    // These writes succeed only while the decoder leaves its input unfrozen. If the record shared
    // the list, `config.dns` would now have three entries instead of two.
    (payload.interface.dns as string[]).push('9.9.9.9');
    (payload.interface.awg as Record<string, number>).jc = 99;
    expect(config.dns).toEqual(['10.8.0.1', '1.1.1.1']);
    expect(config.awg).toEqual({ jc: 4, jmin: 40, h1: 1 });
  });

  test.each(REQUIRED)('required "%s" missing fails with a type error', (path) => {
    expect(() => TunnelConfig.fromJson(changed(path, undefined))).toThrow(TypeError);
  });

  test.each(REQUIRED)('required "%s" null fails with a type error', (path) => {
    expect(() => TunnelConfig.fromJson(changed(path, null))).toThrow(TypeError);
  });

  // An array is not accepted as an object, nor an object with index keys as a list. Numbers are
  // not read from text, so "1280" fails although it looks like an integer, and a numeric lease
  // time is a type error, not a format error.
  test.each<[string, unknown]>([
    ['interface', 'wg0'],
    ['interface', [{ address: '10.8.0.2/32' }]],
    ['peer', 7],
    ['peer', []],
    ['server_id', 1],
    ['lease_expires_at', 1893499200],
    ['lease_expires_at', { at: '2030-01-01T12:00:00Z' }],
    ['interface.address', ['10.8.0.2/32']],
    ['interface.dns', '10.8.0.1'],
    ['interface.dns', { 0: '10.8.0.1' }],
    ['interface.mtu', '1280'],
    ['interface.mtu', 1280.5],
    ['peer.public_key', 0],
    ['peer.endpoint', false],
    ['peer.allowed_ips', '0.0.0.0/0'],
    ['peer.persistent_keepalive', '25'],
    ['peer.persistent_keepalive', 25.1],
  ])('required "%s" mistyped as %p fails with a type error', (path, value) => {
    expect(() => TunnelConfig.fromJson(changed(path, value))).toThrow(TypeError);
  });

  // One bad element rejects the whole list, wherever it stands; it is neither skipped nor
  // converted to text.
  test.each<[string, unknown[]]>([
    ['interface.dns', ['10.8.0.1', 53]],
    ['interface.dns', [null]],
    ['interface.dns', [['10.8.0.1']]],
    ['interface.dns', [{ address: '10.8.0.1' }]],
    ['peer.allowed_ips', ['0.0.0.0/0', false]],
    ['peer.allowed_ips', [null, '::/0']],
  ])('an element of "%s" that is not a text fails with a type error: %p', (path, list) => {
    expect(() => TunnelConfig.fromJson(changed(path, list))).toThrow(TypeError);
  });

  // Required means present and a list, not filled: an empty list is accepted.
  test.each<[string, unknown]>([
    ['interface.dns', []],
    ['peer.allowed_ips', []],
  ])('an empty "%s" is an empty list', (path, value) => {
    expect(() => TunnelConfig.fromJson(changed(path, value))).not.toThrow();
  });

  describe('"awg"', () => {
    test.each<[string, unknown]>([
      ['absent', undefined],
      ['null', null],
    ])('%s gives a configuration without the key', (_how, value) => {
      const config = TunnelConfig.fromJson(changed('interface.awg', value));
      expect(config.awg).toBeUndefined();
      // `toBeUndefined` would also pass for a key that holds undefined; this line demands that the
      // key is not there at all.
      expect('awg' in config).toBe(false);
    });

    // An empty map is kept as an empty map, unlike an absent or null one, which leaves the key
    // out. The names are not checked against a list, so any name with an integer value passes
    // through.
    test.each<[string, unknown, Record<string, number>]>([
      ['one integer member', { jc: 4 }, { jc: 4 }],
      ['no member', {}, {}],
      ['negative and zero members', { h1: -1, s1: 0 }, { h1: -1, s1: 0 }],
      ['a zero fraction, which JSON.parse folds away', JSON.parse('{"jc": 4.0}'), { jc: 4 }],
      [
        'members named like object internals',
        objectOf([
          ['__proto__', 1],
          ['constructor', 2],
          ['toString', 3],
        ]),
        objectOf([
          ['__proto__', 1],
          ['constructor', 2],
          ['toString', 3],
        ]) as Record<string, number>,
      ],
      [
        'members parsed from text named like object internals',
        JSON.parse('{"__proto__": 7, "jc": 1}'),
        objectOf([
          ['__proto__', 7],
          ['jc', 1],
        ]) as Record<string, number>,
      ],
    ])('with %s is passed on name for name, value for value', (_what, awg, expected) => {
      // `JSON.parse` makes `__proto__` an ordinary own member, but copying it by plain assignment
      // onto a normal object would invoke the prototype setter, which ignores a number, and the
      // member would be lost. Comparing the keys as well proves that it survives as an own member,
      // in the same order.
      const config = TunnelConfig.fromJson(changed('interface.awg', awg));
      expect(config.awg).toStrictEqual(expected);
      expect(Object.keys(config.awg!)).toEqual(Object.keys(expected));
    });

    // A single bad member fails the whole configuration: `jmin: 40.5` is not rounded, and the
    // valid `jc` beside it does not save the map.
    test.each<[string, unknown]>([
      ['a text member', { jc: '4' }],
      ['a fraction member', { jc: 4, jmin: 40.5 }],
      ['a null member', { jc: null }],
      ['a boolean member', { jc: true }],
      ['an object member', { jc: { value: 4 } }],
      ['an array member', { jc: [4] }],
      ['a text instead of an object', 'jc=4'],
      ['an array instead of an object', [4]],
      ['a number instead of an object', 4],
    ])('with %s fails with a type error', (_what, awg) => {
      expect(() => TunnelConfig.fromJson(changed('interface.awg', awg))).toThrow(TypeError);
    });
  });

  describe('"lease_expires_at"', () => {
    test.each([
      '2030-01-01T12:00:00Z',
      '2030-01-01T12:00:00z',
      '2030-01-01T12:00:00.123456Z',
      '2030-01-01T12:00:00+02:00',
      '2030-01-01T12:00:00-0530',
      '2030-01-01T12:00:00+05',
      '2030-01-01T12:00:00',
      '2030-01-01 12:00:00',
      '2030-01-01',
    ])('the date-time %p is accepted and not kept', (text) => {
      // The same `EXPECTED` fits every spelling because the lease time leaves no trace in the
      // record.
      expect(TunnelConfig.fromJson(changed('lease_expires_at', text))).toStrictEqual(EXPECTED);
    });

    // These are all strings, so the type check passes and the content decides. The right shape is
    // not enough: 30 February has valid digits but no such day exists, where a lenient parser
    // could roll it over into March. Text after a complete date-time is refused too.
    test.each([
      '',
      'tomorrow',
      '2030-13-01T00:00:00Z',
      '2030-02-30T00:00:00Z',
      '2030-01-01T25:00:00Z',
      '2030-01-01T12:00:00+25:00',
      '01/01/2030',
      '2030-01-01T12:00:00Zjunk',
    ])('the text %p is no date-time and fails with a format error', (text) => {
      expect(() => TunnelConfig.fromJson(changed('lease_expires_at', text))).toThrow(FormatError);
    });
  });

  // The array case wraps a valid payload, so it is turned down for its outer type and not for its
  // contents.
  test.each<unknown>(['config', [validPayload()], null, 0])(
    'a response %p that is no object fails with a type error',
    (json) => {
      expect(() => TunnelConfig.fromJson(json)).toThrow(TypeError);
    },
  );

  test('mutated payloads give only type and format errors, and a configuration built is what the valid members say', () => {
    // The generators mirror the nesting of the answer, so mutations can hit the outer object,
    // `interface`, `peer` or a single member. `awg` is the only one declared optional.
    const payloads = responsePayload(
      objectPayload({
        interface: requiredObject(
          objectPayload({
            address: requiredString(),
            dns: requiredStringList(),
            mtu: requiredInteger(),
            awg: optionalIntegerMap(),
          }),
        ),
        peer: requiredObject(
          objectPayload({
            public_key: requiredString(),
            endpoint: requiredString(),
            allowed_ips: requiredStringList(),
            persistent_keepalive: requiredInteger(),
          }),
        ),
        server_id: requiredString(),
        lease_expires_at: requiredDateTime(),
      }),
    );
    // The callback rebuilds the flat record from the valid members. `awg` is spread in only when
    // it is defined, since a configuration without the map must lack the key, and the server id
    // and lease time are left out as the decoder does not keep them.
    fc.assert(
      fc.property(payloads, (payload) =>
        checkDecoding(TunnelConfig.fromJson, payload, ({ interface: iface, peer }) => ({
          ...(iface.awg !== undefined ? { awg: iface.awg } : {}),
          address: iface.address,
          dns: iface.dns,
          mtu: iface.mtu,
          serverPublicKey: peer.public_key,
          endpoint: peer.endpoint,
          allowedIps: peer.allowed_ips,
          persistentKeepalive: peer.persistent_keepalive,
        })),
      ),
      { numRuns: 3000 },
    );
  });
});
