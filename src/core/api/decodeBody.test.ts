/*
 * Pins down which content types make a body JSON and what decodeBody returns for each kind. Both
 * type tables check isJsonMediaType and decodeBody together, so the two cannot drift apart. They
 * share one body that is valid JSON, which leaves the declared type alone to decide between a
 * parsed object and the raw text.
 */
import { decodeBody, isJsonMediaType } from './decodeBody';
import { TokenPair } from './TokenPair';

const BODY = '{"user_id":"u","access_token":"a","refresh_token":"r","expires_in":60}';
const DECODED = { user_id: 'u', access_token: 'a', refresh_token: 'r', expires_in: 60 };

describe('decodeBody', () => {
  test.each([
    'application/json',
    'text/json',
    'application/problem+json',
    'application/vnd.orrinvault.v1+json',
    'application/json; charset=utf-8',
    'application/json;charset=UTF-8',
    'application/problem+json; charset=utf-8',
    'Application/JSON',
    'TEXT/JSON',
    ' application/json ',
  ])('%p is decoded as JSON', (contentType) => {
    expect(isJsonMediaType(contentType)).toBe(true);
    expect(decodeBody(contentType, BODY)).toEqual(DECODED);
  });

  // Near misses matter here: "jsonp" and "json-seq" merely start with "json", a bare "json" has no
  // slash, and "format=json" is cut off at the semicolon before the type is compared.
  test.each<[string, string | undefined | null]>([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain; charset=utf-8'],
    ['text/html', 'text/html'],
    ['application/javascript', 'application/javascript'],
    ['application/jsonp', 'application/jsonp'],
    ['application/json-seq', 'application/json-seq'],
    ['application/xml', 'application/xml'],
    ['a bare "json"', 'json'],
    ['"json" only in a parameter', 'text/plain; format=json'],
    ['no content type', undefined],
    ['a null content type', null],
    ['an empty content type', ''],
  ])('%s is taken as text, unchanged', (_what, contentType) => {
    expect(isJsonMediaType(contentType)).toBe(false);
    expect(decodeBody(contentType, BODY)).toBe(BODY);
  });

  // JSON.parse would throw on blank text, so it has to be caught before parsing.
  test.each(['', '   ', '\n'])('an empty JSON body %p decodes to nothing', (text) => {
    expect(decodeBody('application/json', text)).toBeNull();
  });

  test('an empty non-JSON body stays the empty text', () => {
    expect(decodeBody('text/plain', '')).toBe('');
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
    ['5.0', 5],
  ])('a JSON body %p decodes to its value', (text, value) => {
    expect(decodeBody('application/json', text)).toEqual(value);
  });

  test('malformed JSON under a JSON type is a SyntaxError, not a silent text', () => {
    expect(() => decodeBody('application/json', '{"user_id":')).toThrow(SyntaxError);
  });

  // BODY would make a valid token pair if parsed; as text/plain it stays a string, which the
  // record decoder refuses.
  test('a 200 answer in text/plain reaches a record decoder as text and fails with a type error', () => {
    expect(() => TokenPair.fromJson(decodeBody('text/plain', BODY))).toThrow(TypeError);
  });
});
