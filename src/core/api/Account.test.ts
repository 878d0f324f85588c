/*
 * Checks how an account is decoded from a JSON response: which members are required, which types
 * they must have, and that anything else ends in a TypeError. Fixed examples come first, each
 * changing one member of a valid payload; a property test then covers generated payloads.
 */
import fc from 'fast-check';

import {
  checkDecoding,
  objectPayload,
  requiredInteger,
  requiredString,
  responsePayload,
} from '../../testing/payloadArbitraries';
import { Account } from './Account';

const VALID = Object.freeze({ user_id: 'anon-42', devices: 2 });

/**
 * Copies the valid payload minus one member; the shared frozen object stays as it is for the other
 * tests.
 */
function without(key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = VALID as Record<string, unknown>;
  return rest;
}

describe('Account.fromJson', () => {
  test('a valid account keeps the user id only and is frozen', () => {
    // The extra members have odd values on purpose: they must be neither checked nor kept.
    // `devices` is checked but not kept either.
    const account = Account.fromJson({ ...VALID, created_at: 'whenever', plan: { name: 'free' } });
    expect(account).toStrictEqual({ userId: 'anon-42' });
    expect(Object.isFrozen(account)).toBe(true);
  });

  test('an empty user id and zero devices are still a valid account', () => {
    expect(Account.fromJson({ user_id: '', devices: 0 })).toStrictEqual({ userId: '' });
  });

  test.each(Object.keys(VALID))('required "%s" missing fails with a type error', (key) => {
    expect(() => Account.fromJson(without(key))).toThrow(TypeError);
  });

  test.each(Object.keys(VALID))('required "%s" null fails with a type error', (key) => {
    expect(() => Account.fromJson({ ...VALID, [key]: null })).toThrow(TypeError);
  });

  // 2.5 is a number yet not an integer, so a mere typeof check on `devices` would let it through.
  test.each<[string, unknown]>([
    ['user_id', 42],
    ['user_id', { id: 'anon' }],
    ['devices', '2'],
    ['devices', 2.5],
    ['devices', false],
    ['devices', {}],
  ])('required "%s" mistyped as %p fails with a type error', (key, value) => {
    expect(() => Account.fromJson({ ...VALID, [key]: value })).toThrow(TypeError);
  });

  test.each<unknown>(['anon-42', [VALID], null, 3])(
    'the response %p, not an object, fails with a type error',
    (json) => {
      expect(() => Account.fromJson(json)).toThrow(TypeError);
    },
  );

  test('mutated payloads give only type errors, and an account built is what the valid members say', () => {
    const payloads = responsePayload(objectPayload({ user_id: requiredString(), devices: requiredInteger() }));
    // `fromJson` is handed over as a bare function, so it must not depend on `this`. The last
    // callback builds the expected account from the valid members, again without `devices`.
    fc.assert(
      fc.property(payloads, (payload) =>
        checkDecoding(Account.fromJson, payload, (values) => ({ userId: values.user_id })),
      ),
      { numRuns: 3000 },
    );
  });
});
