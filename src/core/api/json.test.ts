/*
 * Covers the date-time parser and the member readers that the record decoders are built on. The
 * parser tests separate texts with a zone, compared as UTC instants, from texts without one,
 * compared through local getters, and then list malformed texts. The reader tests fix what counts
 * as an integer, a number, an optional string, a list or an object. Failures come in two kinds:
 * FormatError for a text that is no date-time, TypeError for a member that is absent or of the
 * wrong type.
 */
import fc from 'fast-check';

import { invalidDateTimeArbitrary, validDateTimeArbitrary } from '../../testing/payloadArbitraries';
import { FormatError } from './FormatError';
import {
  asObject,
  optionalString,
  parseIsoDateTime,
  requireInteger,
  requireNumber,
  requireObject,
  requireString,
  requireStringList,
} from './json';

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC: 12:00 at -05:30 is 17:30Z, and 00:30 at +01:00 falls on
  // the day before. Fractions are cut to milliseconds, not rounded, so .999999 gives .999 and
  // cannot spill into the next second. Year 0050 must stay 50, although Date.UTC and the Date
  // constructor map years 0 to 99 onto 1900 to 1999.
  test.each<[string, string]>([
    ['2030-01-01T12:00:00Z', '2030-01-01T12:00:00.000Z'],
    ['2030-01-01T12:00:00z', '2030-01-01T12:00:00.000Z'],
    ['2030-01-01T12:00Z', '2030-01-01T12:00:00.000Z'],
    ['2030-01-01T12:00:00.5Z', '2030-01-01T12:00:00.500Z'],
    ['2030-01-01T12:00:00,25Z', '2030-01-01T12:00:00.250Z'],
    ['2030-01-01T12:00:00.123456789Z', '2030-01-01T12:00:00.123Z'],
    ['2030-01-01T12:00:00.999999Z', '2030-01-01T12:00:00.999Z'],
    ['2030-01-01T12:00:00+02:00', '2030-01-01T10:00:00.000Z'],
    ['2030-01-01T12:00:00-05:30', '2030-01-01T17:30:00.000Z'],
    ['2030-01-01T12:00:00+0230', '2030-01-01T09:30:00.000Z'],
    ['2030-01-01T12:00:00+05', '2030-01-01T07:00:00.000Z'],
    ['2030-01-01T00:30:00+01:00', '2029-12-31T23:30:00.000Z'],
    ['2030-01-01T12:00:00-00:00', '2030-01-01T12:00:00.000Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2030-12-31T23:59:59Z', '2030-12-31T23:59:59.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['0000-02-29T00:00:00Z', '0000-02-29T00:00:00.000Z'],
  ])('%p with a zone designator is the instant %p', (text, instant) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(instant);
  });

  // Months count from zero, as Date gives them, so 0 is January. Reading the parts back through
  // local getters keeps the expectations independent of the time zone the tests run in.
  test.each<[string, [number, number, number, number, number, number, number]]>([
    ['2030-01-01T12:34:56', [2030, 0, 1, 12, 34, 56, 0]],
    ['2030-01-01t12:34:56.789', [2030, 0, 1, 12, 34, 56, 789]],
    ['2030-07-15 08:09', [2030, 6, 15, 8, 9, 0, 0]],
    ['2030-07-15', [2030, 6, 15, 0, 0, 0, 0]],
    ['0050-06-01T00:00:00', [50, 5, 1, 0, 0, 0, 0]],
    ['0000-02-29T00:00:00', [0, 1, 29, 0, 0, 0, 0]],
  ])('%p without a zone designator is that local time', (text, [y, mo, d, h, mi, s, ms]) => {
    const date = parseIsoDateTime(text);
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ]).toEqual([y, mo, d, h, mi, s, ms]);
  });

  // Date would quietly roll 29 February 2030 over to 1 March, so impossible days have to be
  // refused explicitly; 2100 is no leap year because it divides by 100 but not by 400. The last
  // rows show that the whole text must match: a leading space, a trailing newline and full-width
  // digits all fail.
  test.each([
    '',
    'tomorrow',
    '2030',
    '2030-01',
    '30-01-01T00:00:00Z',
    '2030/01/01T00:00:00Z',
    '01/01/2030',
    '2030-00-01T00:00:00Z',
    '2030-13-01T00:00:00Z',
    '2030-01-00T00:00:00Z',
    '2030-01-32T00:00:00Z',
    '2030-02-29T00:00:00Z',
    '2100-02-29T00:00:00Z',
    '2030-04-31T00:00:00Z',
    '2030-01-01T24:00:00Z',
    '2030-01-01T12:60:00Z',
    '2030-01-01T12:00:60Z',
    '2030-01-01T12Z',
    '2030-01-01T12:00:00.Z',
    '2030-01-01T12:00:00.1234567890Z',
    '2030-01-01T12:00:00+24:00',
    '2030-01-01T12:00:00+02:60',
    '2030-01-01T12:00:00+2',
    '2030-01-01T12:00:00 Z',
    '2030-01-01T12:00:00Zjunk',
    ' 2030-01-01T12:00:00Z',
    '2030-01-01T12:00:00Z\n',
    '２０３０-01-01T12:00:00Z',
  ])('%p is no date-time: FormatError carrying the text', (text) => {
    // Caught by hand so that the source text can be checked as well as the class; if nothing is
    // thrown, error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      parseIsoDateTime(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).source).toBe(text);
  });

  // An invalid Date does not throw by itself, it only reports NaN as its time, hence the NaN
  // check.
  test('every generated valid date-time parses to a real instant; every generated bad one is a FormatError', () => {
    fc.assert(
      fc.property(validDateTimeArbitrary, (text) => {
        expect(Number.isNaN(parseIsoDateTime(text).getTime())).toBe(false);
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(invalidDateTimeArbitrary, (text) => {
        expect(() => parseIsoDateTime(text)).toThrow(FormatError);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('member readers', () => {
  // JSON.parse yields the same number for 5, 5.0 and 5e0, so a reader cannot tell them apart and
  // accepts all three. The -0 row is strict, because toBe uses Object.is, which distinguishes -0
  // from 0.
  test.each<[string, unknown, number | 'TypeError']>([
    ['5', JSON.parse('5'), 5],
    ['5.0 (JSON.parse folds the zero fraction away)', JSON.parse('5.0'), 5],
    ['5e0 (an exponent is equally invisible)', JSON.parse('5e0'), 5],
    ['-0', JSON.parse('-0'), -0],
    ['9007199254740991', JSON.parse('9007199254740991'), 9007199254740991],
    ['5.5', JSON.parse('5.5'), 'TypeError'],
    ['5.000001', JSON.parse('5.000001'), 'TypeError'],
    ['"5"', '5', 'TypeError'],
    ['true', true, 'TypeError'],
    ['null', null, 'TypeError'],
    ['[5]', [5], 'TypeError'],
    ['NaN', Number.NaN, 'TypeError'],
    ['Infinity', Number.POSITIVE_INFINITY, 'TypeError'],
  ])('requireInteger of %s', (_written, value, expected) => {
    const read = () => requireInteger({ n: value } as never, 'n');
    if (expected === 'TypeError') expect(read).toThrow(TypeError);
    else expect(read()).toBe(expected);
  });

  // Given an error object, toThrow compares the message, so this fixes the exact wording,
  // including "absent" for a missing member.
  test('requireInteger of an absent member is a type error naming the key', () => {
    expect(() => requireInteger({}, 'expires_in')).toThrow(new TypeError('"expires_in": expected integer, got absent'));
  });

  test.each<[unknown, number | 'TypeError']>([
    [3.75, 3.75],
    [-2, -2],
    ['3', 'TypeError'],
    [null, 'TypeError'],
    [Number.NaN, 'TypeError'],
  ])('requireNumber of %p', (value, expected) => {
    const read = () => requireNumber({ n: value } as never, 'n');
    if (expected === 'TypeError') expect(read).toThrow(TypeError);
    else expect(read()).toBe(expected);
  });

  // The empty string is a value and is kept; null and an absent member both give undefined, and a
  // wrong type still throws although the member is optional.
  test.each<[unknown, string | undefined | 'TypeError']>([
    ['host', 'host'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
    [1, 'TypeError'],
    [['host'], 'TypeError'],
  ])('optionalString of %p', (value, expected) => {
    // An undefined row stands for a missing member, so the object is built without the key.
    const object = value === undefined ? {} : ({ s: value } as never);
    const read = () => optionalString(object, 's');
    if (expected === 'TypeError') expect(read).toThrow(TypeError);
    else expect(read()).toBe(expected);
  });

  test('requireStringList names the bad element and gives a new frozen list', () => {
    const source = ['a', 'b'];
    const list = requireStringList({ l: source }, 'l');
    expect(list).toEqual(['a', 'b']);
    // A separate list means that later changes to the source array cannot reach the decoded
    // record, and freezing it leaves the source itself unfrozen.
    expect(list).not.toBe(source);
    expect(Object.isFrozen(list)).toBe(true);
    expect(() => requireStringList({ l: ['a', 2] }, 'l')).toThrow(new TypeError('"l[1]": expected string, got number'));
  });

  // null and arrays both have typeof "object", so a plain typeof test would let them through.
  test.each<unknown>([null, [], 'x', 1, true])('asObject / requireObject refuse %p', (value) => {
    expect(() => asObject(value, 'what')).toThrow(TypeError);
    expect(() => requireObject({ o: value } as never, 'o')).toThrow(TypeError);
  });

  test('members are own members only: nothing is read from the prototype chain', () => {
    // The inherited value is a proper string, so nothing but the own-member check can make
    // requireString throw here.
    const object = Object.create({ s: 'inherited' }) as Record<string, never>;
    expect(() => requireString(object, 's')).toThrow(TypeError);
    expect(() => requireString({}, 'toString')).toThrow(TypeError);
    expect(() => requireObject({}, 'constructor')).toThrow(TypeError);
  });
});
