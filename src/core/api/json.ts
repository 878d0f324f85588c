import { FormatError } from './FormatError';

/** A decoded JSON value. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export type JsonObject = { readonly [key: string]: Json };

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function mistyped(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object; anything else is a type error. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw mistyped(what, 'object', value);
  return value;
}

function own(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function requireString(object: JsonObject, key: string): string {
  const value = own(object, key);
  if (typeof value !== 'string') throw mistyped(key, 'string', value);
  return value;
}

/**
 * A JSON integer. JSON.parse cannot tell 5 from 5.0, so a whole number written
 * with a zero fraction is accepted as that integer; any other fraction fails.
 */
export function requireInteger(object: JsonObject, key: string): number {
  const value = own(object, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mistyped(key, 'integer', value);
  return value;
}

export function requireNumber(object: JsonObject, key: string): number {
  const value = own(object, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'number', value);
  return value;
}

export function requireObject(object: JsonObject, key: string): JsonObject {
  return asObject(own(object, key), key);
}

/** A new frozen list of strings; every element must be a string. */
export function requireStringList(object: JsonObject, key: string): readonly string[] {
  const value = own(object, key);
  if (!Array.isArray(value)) throw mistyped(key, 'array of strings', value);
  const list = (value as readonly unknown[]).map((element, index) => {
    if (typeof element !== 'string') throw mistyped(`${key}[${index}]`, 'string', element);
    return element;
  });
  return Object.freeze(list);
}

/** Absent or null gives undefined; otherwise the value must be a string. */
export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = own(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mistyped(key, 'string or null', value);
  return value;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Parses an ISO 8601 date-time (with or without a zone designator); a bad text is a FormatError. */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_8601.exec(text);
  const fail = () => new FormatError(`Invalid date-time "${text}"`, text);
  if (!match) throw fail();
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(match[i] ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const daysInMonth = utcDate(y, mo, 0).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) throw fail();
  const zone = match[8];
  if (zone === undefined) {
    // setFullYear, not the Date constructor, which reads the years 0 to 99 as 1900 to 1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zh > 23 || zm > 59) throw fail();
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
  }
  const utc = utcDate(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Midnight UTC of a calendar day; unlike Date.UTC it keeps the years 0 to 99 as written. */
function utcDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

export function requireDateTime(object: JsonObject, key: string): Date {
  return parseIsoDateTime(requireString(object, key));
}
