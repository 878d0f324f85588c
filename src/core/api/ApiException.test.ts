/*
 * Checks how a status and a decoded body become an `ApiException`, and how that error behaves once
 * made. A body whose `error` member is an object supplies code and message, each turned into text;
 * any other body falls back to `http_error` with the status in the message. Two tables fix both
 * branches and a property test then covers arbitrary bodies. The last group looks at the error
 * itself: its text form, its name and the one frozen instance that stands for a missing answer.
 */
import fc from 'fast-check';

import { junkArbitrary } from '../../testing/payloadArbitraries';
import { ApiException } from './ApiException';

describe('ApiException.fromResponse', () => {
  // Columns are the case, status, body, expected code and expected message. Strings pass
  // unchanged, so an empty text stays empty; an absent or null member becomes the text "null";
  // anything else becomes its JSON text, as `{ a: 1 }` gives `{"a":1}`.
  test.each<[string, number, unknown, string, string]>([
    ['an error object with code and message', 403, { error: { code: 'C', message: 'M' } }, 'C', 'M'],
    [
      'an error object beside other members',
      429,
      { error: { code: 'rate', message: 'Slow down', retry: 5 }, id: 1 },
      'rate',
      'Slow down',
    ],
    ['an error object without "code"', 403, { error: { message: 'M' } }, 'null', 'M'],
    ['an error object without "message"', 400, { error: { code: 'C' } }, 'C', 'null'],
    ['an empty error object', 500, { error: {} }, 'null', 'null'],
    ['null members', 500, { error: { code: null, message: null } }, 'null', 'null'],
    ['empty texts, kept as they are', 500, { error: { code: '', message: '' } }, '', ''],
    ['a number code and a boolean message', 409, { error: { code: 42, message: true } }, '42', 'true'],
    ['a fraction code and a negative message', 409, { error: { code: 1.5, message: -3 } }, '1.5', '-3'],
    [
      'an object code and an array message',
      422,
      { error: { code: { a: 1 }, message: ['x', 2] } },
      '{"a":1}',
      '["x",2]',
    ],
    [
      'the texts "null" and "undefined", kept',
      418,
      { error: { code: 'null', message: 'undefined' } },
      'null',
      'undefined',
    ],
    ['status 0 with an error object', 0, { error: { code: 'C', message: 'M' } }, 'C', 'M'],
    ['a 2xx status is not second-guessed', 200, { error: { code: 'C', message: 'M' } }, 'C', 'M'],
  ])('%s: its code and message as text', (_what, status, body, code, message) => {
    const failure = ApiException.fromResponse(status, body);
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.statusCode, failure.code, failure.message]).toEqual([status, code, message]);
  });

  // Only an object inside an object counts as an error description. An array fails that at either
  // level, and an undecoded JSON text is not parsed a second time.
  test.each<[string, number, unknown]>([
    ['an empty body', 502, null],
    ['an HTML body', 502, '<html><body>Bad gateway</body></html>'],
    ['an empty text', 500, ''],
    ['a JSON text that was not decoded', 403, '{"error":{"code":"C","message":"M"}}'],
    ['an array', 400, [{ error: { code: 'C', message: 'M' } }]],
    ['a number', 500, 7],
    ['an object without "error"', 404, { message: 'not found' }],
    ['an "error" that is a text', 401, { error: 'unauthorized' }],
    ['an "error" that is null', 401, { error: null }],
    ['an "error" that is an array', 401, { error: [{ code: 'C' }] }],
    ['an "error" that is a number', 401, { error: 1 }],
    ['an undefined body', 503, undefined],
  ])('%s is an http_error with the status in the message', (_what, status, body) => {
    const failure = ApiException.fromResponse(status, body);
    expect([failure.statusCode, failure.code, failure.message]).toEqual([
      status,
      'http_error',
      `Request failed (${status})`,
    ]);
  });

  // The second generator puts the junk under `error`, so the runs also reach the conversion of
  // code and message instead of ending in the fallback for want of that member.
  test('any status and any JSON body give an ApiException with text code and message, never another failure', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999 }),
        fc.oneof(
          junkArbitrary,
          junkArbitrary.map((error) => ({ error })),
        ),
        (status, body) => {
          const failure = ApiException.fromResponse(status, body);
          expect(failure).toBeInstanceOf(ApiException);
          expect(failure.statusCode).toBe(status);
          expect(typeof failure.code).toBe('string');
          expect(typeof failure.message).toBe('string');
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('ApiException', () => {
  // `String()` and the template both go through `toString`, which leaves the message out, so text
  // built from the error does not show it. The message stays readable as a property.
  test('the text form carries status and code, never the message', () => {
    const failure = new ApiException(403, 'forbidden', 'secret detail');
    expect(String(failure)).toBe('ApiException(403, forbidden)');
    expect(`${failure}`).not.toContain('secret detail');
    expect(failure.message).toBe('secret detail');
  });

  test('it is an Error, with its name', () => {
    const failure = new ApiException(500, 'C', 'M');
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('ApiException');
  });

  test('the network failure is one shared, unchangeable instance', () => {
    const network = ApiException.network;
    expect(network).toBe(ApiException.network);
    expect(network).toBeInstanceOf(ApiException);
    expect([network.statusCode, network.code, network.message]).toEqual([
      0,
      'network_error',
      'Cannot reach OrrinVault servers',
    ]);
    expect(String(network)).toBe('ApiException(0, network_error)');
    expect(Object.isFrozen(network)).toBe(true);
    // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen object
    // would throw in strict mode. Every caller shares this instance, so one successful write would
    // change the failure for all of them.
    expect(Reflect.set(network, 'message', 'changed')).toBe(false);
    expect(Reflect.set(network, 'code', 'changed')).toBe(false);
    expect(network.message).toBe('Cannot reach OrrinVault servers');
  });

  test('the shared network failure can be thrown and caught like any other', async () => {
    await expect(Promise.reject(ApiException.network)).rejects.toBe(ApiException.network);
  });
});
