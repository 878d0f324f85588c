/*
 * Checks the decoding of a token answer into a frozen `TokenPair`. One valid payload is the base:
 * each case removes, nulls or mistypes a single member, so a failure can be put down to that
 * member. Every rejection must be a `TypeError`, and a property test repeats the rule over mutated
 * payloads.
 */
import fc from 'fast-check';

import {
  checkDecoding,
  objectPayload,
  requiredInteger,
  requiredString,
  responsePayload,
} from '../../testing/payloadArbitraries';
import { TokenPair } from './TokenPair';

const VALID = Object.freeze({
  user_id: 'u-1',
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  expires_in: 900,
});

/**
 * The computed key is split off and the rest is a new object, so the shared frozen `VALID` stays
 * intact.
 */
function without(key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = VALID as Record<string, unknown>;
  return rest;
}

describe('TokenPair.fromJson', () => {
  // `toStrictEqual` also rejects extra keys, so neither the user id nor the unlisted member may
  // slip through.
  test('a valid pair keeps the tokens and the lifetime, drops the user id, and is frozen', () => {
    const pair = TokenPair.fromJson({ ...VALID, unlisted: { nested: [1, 'x'] } });
    expect(pair).toStrictEqual({ accessToken: 'access-1', refreshToken: 'refresh-1', expiresIn: 900 });
    expect(Object.isFrozen(pair)).toBe(true);
  });

  test('an integer written as 5.0 is the integer 5: JSON.parse cannot see the fraction', () => {
    expect(
      TokenPair.fromJson(JSON.parse('{"user_id":"u","access_token":"a","refresh_token":"r","expires_in":5.0}'))
        .expiresIn,
    ).toBe(5);
  });

  // `user_id` is among these keys: it is required and checked even though the pair does not keep
  // it.
  const keys = Object.keys(VALID);
  test.each(keys)('required "%s" missing fails with a type error', (key) => {
    expect(() => TokenPair.fromJson(without(key))).toThrow(TypeError);
  });

  test.each(keys)('required "%s" null fails with a type error', (key) => {
    expect(() => TokenPair.fromJson({ ...VALID, [key]: null })).toThrow(TypeError);
  });

  test.each<[string, unknown]>([
    ['user_id', 7],
    ['access_token', true],
    ['refresh_token', ['r']],
    ['access_token', { token: 'a' }],
    ['expires_in', '900'],
    ['expires_in', 900.5],
    ['expires_in', true],
    ['expires_in', [900]],
  ])('required "%s" mistyped as %p fails with a type error', (key, value) => {
    expect(() => TokenPair.fromJson({ ...VALID, [key]: value })).toThrow(TypeError);
  });

  test.each<[string, unknown]>([
    ['a text', 'token'],
    ['an array', [VALID]],
    ['null', null],
    ['a number', 1],
  ])('a response that is %s, not an object, fails with a type error', (_what, json) => {
    expect(() => TokenPair.fromJson(json)).toThrow(TypeError);
  });

  // A plain `object[key]` read would find "from-prototype" and accept this payload; an own-member
  // check sees the token as missing.
  test('members are read as own members only, never from the prototype chain', () => {
    const inherited = Object.assign(
      Object.create({ access_token: 'from-prototype' }) as object,
      without('access_token'),
    );
    expect(() => TokenPair.fromJson(inherited)).toThrow(TypeError);
  });

  test('mutated payloads give only type errors, and a pair built is what the valid members say', () => {
    const payloads = responsePayload(
      objectPayload({
        user_id: requiredString(),
        access_token: requiredString(),
        refresh_token: requiredString(),
        expires_in: requiredInteger(),
      }),
    );
    // The callback gives the pair expected from the valid members, with `user_id` left out because
    // the decoder drops it.
    fc.assert(
      fc.property(payloads, (payload) =>
        checkDecoding(TokenPair.fromJson, payload, (values) => ({
          accessToken: values.access_token,
          refreshToken: values.refresh_token,
          expiresIn: values.expires_in,
        })),
      ),
      { numRuns: 3000 },
    );
  });
});
