import fc from 'fast-check';

import { FormatError } from '../core/api/FormatError';
import type { Json } from '../core/api/json';

/**
 * Payload generators for the decoders' property tests. Each generator yields a
 * JSON member together with what a correct decoder must make of it: the value
 * it keeps, or a failure. The whole payload is then valid exactly when every
 * member is, so a test can demand both "only the decoding failures" and "a
 * record built equals what the valid parts say" without a second decoder.
 */

/** The failure kinds of the decoding rules: a type error, or a format error for a bad date-time text. */
export type DecodingFailure = 'type' | 'format';

/** What a decoder must make of a member: the value it keeps, or the failures any of which it may raise. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failures: readonly DecodingFailure[] };

/** A member as it appears in the payload (`absent`: the key is missing) and its outcome. */
export interface Member<T> {
  readonly present: boolean;
  readonly json: Json;
  readonly outcome: Outcome<T>;
}

export type MemberArbitrary<T> = fc.Arbitrary<Member<T>>;

const FAIL: Outcome<never> = Object.freeze({ ok: false, failures: ['type'] as const });
const FORMAT_FAIL: Outcome<never> = Object.freeze({ ok: false, failures: ['format'] as const });

function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

function present<T>(json: Json, outcome: Outcome<T>): Member<T> {
  return { present: true, json, outcome };
}

function absent<T>(outcome: Outcome<T>): Member<T> {
  return { present: false, json: null, outcome };
}

/** Keys that trip decoders which read members through the prototype chain or assign them naively. */
const AWKWARD_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', ''] as const;

/** Any member name, with a bias towards the awkward ones. */
export const keyArbitrary: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom(...AWKWARD_KEYS) },
);

/** Nested junk: any JSON value, arrays and objects included, a few levels deep. */
export const junkArbitrary: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

function junkExcept(accepts: (value: Json) => boolean): fc.Arbitrary<Json> {
  return junkArbitrary.filter((value) => value !== null && !accepts(value));
}

/** A JSON number that is not a whole number (JSON.parse already folds 5.0 into 5). */
const fractionArbitrary: fc.Arbitrary<number> = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .filter((value) => !Number.isInteger(value));

const isString = (value: Json): boolean => typeof value === 'string';
const isInteger = (value: Json): boolean => typeof value === 'number' && Number.isInteger(value);

/** Required member: the valid values, and absent, null and every other type fail. */
function required<T>(
  valid: fc.Arbitrary<{ json: Json; value: T }>,
  wrongTypes: fc.Arbitrary<Json>,
): MemberArbitrary<T> {
  return fc.oneof(
    { weight: 12, arbitrary: valid.map(({ json, value }) => present(json, ok(value))) },
    { weight: 1, arbitrary: fc.constant(absent<T>(FAIL)) },
    { weight: 1, arbitrary: fc.constant(present<T>(null, FAIL)) },
    { weight: 2, arbitrary: wrongTypes.map((json) => present<T>(json, FAIL)) },
  );
}

export function requiredString(): MemberArbitrary<string> {
  return required(
    fc.string().map((text) => ({ json: text, value: text })),
    junkExcept(isString),
  );
}

export function requiredInteger(): MemberArbitrary<number> {
  return required(
    fc
      .oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER))
      .map((n) => ({ json: n, value: n })),
    fc.oneof(
      fractionArbitrary,
      fc.integer().map(String),
      junkExcept((value) => typeof value === 'number'),
    ),
  );
}

/** Optional text: absent or null give `fallback`; any other type fails. */
export function optionalString<F>(fallback: F): MemberArbitrary<string | F> {
  return fc.oneof(
    { weight: 8, arbitrary: fc.string().map((text) => present<string | F>(text, ok(text))) },
    { weight: 2, arbitrary: fc.constant(absent<string | F>(ok(fallback))) },
    { weight: 2, arbitrary: fc.constant(present<string | F>(null, ok(fallback))) },
    { weight: 2, arbitrary: junkExcept(isString).map((json) => present<string | F>(json, FAIL)) },
  );
}

/** A required list of texts: a new list in the order received; one element of another type fails. */
export function requiredStringList(): MemberArbitrary<readonly string[]> {
  const valid = fc.array(fc.string(), { maxLength: 5 }).map((list) => ({ json: list, value: list }));
  const badElement = fc
    .tuple(fc.array(fc.string(), { maxLength: 3 }), fc.oneof(fc.constant(null), junkExcept(isString)), fc.nat())
    .map(([list, bad, at]): Json => {
      const copy: Json[] = [...list];
      copy.splice(at % (list.length + 1), 0, bad);
      return copy;
    });
  return fc.oneof(
    { weight: 10, arbitrary: valid.map(({ json, value }) => present(json, ok<readonly string[]>(value))) },
    { weight: 1, arbitrary: fc.constant(absent<readonly string[]>(FAIL)) },
    { weight: 1, arbitrary: fc.constant(present<readonly string[]>(null, FAIL)) },
    {
      weight: 2,
      arbitrary: junkExcept((value) => Array.isArray(value)).map((json) => present<readonly string[]>(json, FAIL)),
    },
    { weight: 2, arbitrary: badElement.map((json) => present<readonly string[]>(json, FAIL)) },
  );
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 date-times that must parse: with and without a zone designator, with and without a fraction. */
export const validDateTimeArbitrary: fc.Arbitrary<string> = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
    zone: fc.oneof(
      fc.constantFrom('', 'Z', 'z'),
      fc
        .tuple(
          fc.constantFrom('+', '-'),
          fc.integer({ min: 0, max: 23 }),
          fc.integer({ min: 0, max: 59 }),
          fc.constantFrom(':', ''),
        )
        .map(([sign, h, m, colon]) => `${sign}${pad(h)}${colon}${pad(m)}`),
    ),
  })
  .map(
    ({ year, month, day, hour, minute, second, fraction, zone }) =>
      `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}` +
      `${fraction === undefined ? '' : `.${fraction}`}${zone}`,
  );

/** Texts that are no date-time: no digits at all, a field out of range, or trailing junk. */
export const invalidDateTimeArbitrary: fc.Arbitrary<string> = fc.oneof(
  fc.string().filter((text) => !/\d/.test(text)),
  fc.integer({ min: 13, max: 99 }).map((month) => `2030-${pad(month)}-01T00:00:00Z`),
  fc.integer({ min: 32, max: 99 }).map((day) => `2030-01-${pad(day)}T00:00:00Z`),
  fc.integer({ min: 24, max: 99 }).map((hour) => `2030-01-01T${pad(hour)}:00:00Z`),
  fc.integer({ min: 60, max: 99 }).map((minute) => `2030-01-01T00:${pad(minute)}:00Z`),
  fc.integer({ min: 60, max: 99 }).map((second) => `2030-01-01T00:00:${pad(second)}Z`),
  fc.integer({ min: 24, max: 99 }).map((zoneHour) => `2030-01-01T00:00:00+${pad(zoneHour)}:00`),
  validDateTimeArbitrary.chain((text) => fc.constantFrom(`${text}x`, ` ${text}`, text.replace('-', '/'))),
);

/** A required date-time text that is validated and not kept: a bad text fails with a format error. */
export function requiredDateTime(): MemberArbitrary<null> {
  return fc.oneof(
    { weight: 10, arbitrary: validDateTimeArbitrary.map((text) => present(text, ok(null))) },
    { weight: 1, arbitrary: fc.constant(absent<null>(FAIL)) },
    { weight: 1, arbitrary: fc.constant(present<null>(null, FAIL)) },
    { weight: 2, arbitrary: junkExcept(isString).map((json) => present<null>(json, FAIL)) },
    { weight: 2, arbitrary: invalidDateTimeArbitrary.map((text) => present<null>(text, FORMAT_FAIL)) },
  );
}

/** Builds an object with own members only, whatever their names ("__proto__" included). */
export function objectOf(entries: readonly (readonly [string, Json])[]): { [key: string]: Json } {
  const object: { [key: string]: Json } = {};
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

/** Distinct member names not in `taken`. */
function extraKeys(taken: readonly string[]): fc.Arbitrary<string[]> {
  return fc.uniqueArray(
    keyArbitrary.filter((key) => !taken.includes(key)),
    { maxLength: 4 },
  );
}

/**
 * An optional map whose members must all be integers: absent or null give
 * `undefined`; one member of another type, or a value that is no object, fails.
 */
export function optionalIntegerMap(): MemberArbitrary<Readonly<Record<string, number>> | undefined> {
  type Value = Readonly<Record<string, number>> | undefined;
  const entries = fc.uniqueArray(fc.tuple(keyArbitrary, fc.integer()), {
    maxLength: 5,
    selector: ([key]) => key,
  });
  const valid = entries.map((list) =>
    present<Value>(objectOf(list), ok<Value>(objectOf(list) as Record<string, number>)),
  );
  const badMember = fc
    .tuple(entries, keyArbitrary, fc.oneof(fc.constant(null), fractionArbitrary, junkExcept(isInteger)))
    .map(([list, key, bad]) => present<Value>(objectOf([...list.filter(([k]) => k !== key), [key, bad]]), FAIL));
  return fc.oneof(
    { weight: 6, arbitrary: valid },
    { weight: 2, arbitrary: fc.constant(absent<Value>(ok(undefined))) },
    { weight: 2, arbitrary: fc.constant(present<Value>(null, ok(undefined))) },
    { weight: 2, arbitrary: badMember },
    {
      weight: 1,
      arbitrary: junkExcept((value) => typeof value === 'object' && !Array.isArray(value)).map((json) =>
        present<Value>(json, FAIL),
      ),
    },
  );
}

type Values<S extends Record<string, MemberArbitrary<unknown>>> = {
  [K in keyof S]: S[K] extends MemberArbitrary<infer T> ? T : never;
};

/**
 * An object payload from its members' generators, in a random order, with
 * unlisted members of any type added (they must be ignored). Valid exactly
 * when every listed member is.
 */
export function objectPayload<S extends Record<string, MemberArbitrary<unknown>>>(
  schema: S,
): fc.Arbitrary<Member<Values<S>>> {
  const keys = Object.keys(schema);
  const members = fc.record(schema as Record<string, fc.Arbitrary<Member<unknown>>>);
  const extras = extraKeys(keys).chain((names) =>
    fc.tuple(...names.map((name) => junkArbitrary.map((value) => [name, value] as const))),
  );
  return fc
    .tuple(members, extras)
    .chain(([chosen, extra]) => {
      const listed = keys.filter((key) => chosen[key]!.present).map((key) => [key, chosen[key]!.json] as const);
      const entries = [...listed, ...extra];
      return fc
        .shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length })
        .map((shuffled) => ({ chosen, json: objectOf(shuffled) }));
    })
    .map(({ chosen, json }) => {
      const values: Record<string, unknown> = {};
      const failures: DecodingFailure[] = [];
      for (const key of keys) {
        const outcome = chosen[key]!.outcome;
        if (outcome.ok) values[key] = outcome.value;
        else failures.push(...outcome.failures);
      }
      if (failures.length > 0) return present<Values<S>>(json, { ok: false, failures: [...new Set(failures)] });
      return present(json, ok(values as Values<S>));
    });
}

/** A nested required object: absent, null or another type fails, as does any bad member inside it. */
export function requiredObject<T>(payload: fc.Arbitrary<Member<T>>): MemberArbitrary<T> {
  return fc.oneof(
    { weight: 12, arbitrary: payload },
    { weight: 1, arbitrary: fc.constant(absent<T>(FAIL)) },
    { weight: 1, arbitrary: fc.constant(present<T>(null, FAIL)) },
    {
      weight: 1,
      arbitrary: junkExcept((value) => typeof value === 'object' && !Array.isArray(value)).map((json) =>
        present<T>(json, FAIL),
      ),
    },
  );
}

/** A whole response: mostly an object payload, sometimes another JSON value, which fails. */
export function responsePayload<T>(payload: fc.Arbitrary<Member<T>>): fc.Arbitrary<Member<T>> {
  return requiredObject(payload).map((member) => (member.present ? member : present<T>(null, FAIL)));
}

/**
 * Runs `decode` on a generated payload and checks it against the outcome: a
 * failure must be one of the rules' failures (a TypeError or a FormatError,
 * never anything else), and a record built must equal `expected` of the
 * payload's valid values and be frozen all the way down.
 */
export function checkDecoding<T, R>(
  decode: (json: unknown) => R,
  member: Member<T>,
  expected: (values: T) => unknown,
): void {
  let record: R;
  try {
    record = decode(member.json);
  } catch (error) {
    const kind: DecodingFailure | undefined =
      error instanceof FormatError ? 'format' : error instanceof TypeError ? 'type' : undefined;
    if (kind === undefined) throw error;
    if (member.outcome.ok) throw new Error(`a valid payload was refused: ${String(error)}`);
    expect(member.outcome.failures).toContain(kind);
    return;
  }
  if (!member.outcome.ok) throw new Error(`a record was built from a bad payload: ${JSON.stringify(record)}`);
  expect(record).toStrictEqual(expected(member.outcome.value));
  expectDeeplyFrozen(record);
}

/** Records are immutable all the way down: their lists and maps too. */
function expectDeeplyFrozen(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  expect(Object.isFrozen(value)).toBe(true);
  for (const key of Reflect.ownKeys(value)) expectDeeplyFrozen((value as Record<PropertyKey, unknown>)[key]);
}
