/*
 * Drives a running backend over HTTPS and checks how faults set on it change the answers clients
 * get. A test puts a fault on an endpoint through `backend.faults`, sends a request, then compares
 * status, headers and body, and in places the backend's own request counts and accounts. Most
 * tests share one backend and one client, and state is reset between them, so exact counts and
 * account positions can be asserted. Tests that need other time limits, or that stop the backend,
 * start one of their own. The last group checks which faults are refused before they take effect.
 */
import { isAxiosError, type AxiosInstance } from 'axios';

import { appClient, rawRequest } from '../testing/httpsClient';
import { parseEndpointFault, type EndpointFault } from './FaultSwitches';
import { startBackend, type Backend } from './startBackend';

let backend: Backend;
let client: AxiosInstance;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the client is built from the started
  // backend and not from a fixed address.
  backend = await startBackend({ port: 0 });
  client = appClient(backend);
});

afterAll(() => backend.stop());

// Counts and accounts must start from nothing in each test: later assertions expect a request
// count of exactly 1 and look up the new account at index 0. Faults left by one test would also
// change the answers of the next.
beforeEach(() => backend.reset());

/**
 * Goes through `rawRequest` because several tests need the body as the exact text received, such
 * as an empty string or JSON that does not parse.
 */
const version = () => rawRequest(backend, { path: '/v1/app/version' });

describe('fault responses', () => {
  test('a status with the standard error body', async () => {
    backend.faults.set('GET /v1/app/version', { response: { kind: 'status', status: 503 } });
    // The client resolves on a 503 instead of rejecting, so the status is read straight from the
    // response; only a failed connection or a timeout needs a `catch` in these tests.
    const response = await client.get('/v1/app/version');
    expect(response.status).toBe(503);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.data).toEqual({ error: { code: 'injected_fault', message: 'Request failed on purpose (503)' } });
  });

  test('a status without any body', async () => {
    // `error: null` differs from leaving `error` out: left out, the standard body is sent, as in
    // the test above; null sends no body and no content type.
    backend.faults.set('GET /v1/app/version', { response: { kind: 'status', status: 500, error: null } });
    const response = await version();
    expect(response.status).toBe(500);
    expect(response.text).toBe('');
    expect(response.headers['content-type']).toBeUndefined();
  });

  test('a status with an error object of its own, members left out or of other types', async () => {
    backend.faults.set('POST /v1/auth/anonymous', {
      response: { kind: 'status', status: 403, error: { message: 'M' } },
    });
    backend.faults.set('GET /v1/app/version', {
      response: { kind: 'status', status: 429, error: { code: 7, message: null } },
    });
    expect((await client.post('/v1/auth/anonymous')).data).toEqual({ error: { message: 'M' } });
    const response = await client.get('/v1/app/version');
    expect(response.status).toBe(429);
    expect(response.data).toEqual({ error: { code: 7, message: null } });
  });

  test('any JSON body, e.g. a record with a missing key', async () => {
    const body = { servers: [{ id: 'x', name: 'X', country_code: 'DE' }] };
    backend.faults.set('GET /v1/servers', { response: { kind: 'json', body } });
    const response = await client.get('/v1/servers');
    expect(response.status).toBe(200);
    expect(response.data).toEqual(body);
  });

  test('a body labelled JSON that does not parse', async () => {
    backend.faults.set('GET /v1/app/version', { response: { kind: 'malformed' } });
    const response = await version();
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(() => JSON.parse(response.text)).toThrow(SyntaxError);
  });

  test('a non-JSON body, as an HTML page from a proxy', async () => {
    // Only the status is given here, so the HTML body and its content type are the defaults of the
    // `text` kind; the next test overrides both.
    backend.faults.set('GET /v1/app/version', { response: { kind: 'text', status: 502 } });
    const response = await version();
    expect(response.status).toBe(502);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.text).toMatch(/^<html>/);
  });

  test('a text body of a given type and content', async () => {
    backend.faults.set('GET /v1/app/version', { response: { kind: 'text', contentType: 'text/plain', body: 'hello' } });
    const response = await version();
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain');
    expect(response.text).toBe('hello');
  });

  test('the real answer under a wrong content type', async () => {
    // The real answer has to be fetched before the fault is set, to have something to compare the
    // relabelled one with.
    const real = await version();
    backend.faults.set('GET /v1/app/version', { response: { kind: 'wrongContentType' } });
    const response = await version();
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.text).toBe(real.text);
  });

  test('the real answer of an endpoint with its side effects, under a wrong content type', async () => {
    backend.faults.set('POST /v1/auth/anonymous', { response: { kind: 'wrongContentType', contentType: 'text/html' } });
    const response = await rawRequest(backend, { method: 'POST', path: '/v1/auth/anonymous' });
    expect(response.headers['content-type']).toBe('text/html');
    // The account named in the relabelled answer is the one the backend stored, which shows that
    // the endpoint really ran. Index 0 is right only because the reset left no earlier account.
    expect(JSON.parse(response.text).user_id).toBe(backend.accounts.accounts()[0]?.userId);
  });

  test('a dropped connection: no response at all, the request still counted', async () => {
    backend.faults.set('GET /v1/servers', { response: { kind: 'drop' } });
    // Turns the rejection into a value to inspect. If the request succeeded after all, `failure`
    // would be a response and the `isAxiosError` check would fail.
    const failure = await client.get('/v1/servers').catch((error: unknown) => error);
    expect(isAxiosError(failure)).toBe(true);
    // For anything but an axios error the expression is false, not undefined, so this line cannot
    // pass by accident.
    expect(isAxiosError(failure) && failure.response).toBeUndefined();
    expect(backend.counts.get('GET /v1/servers')).toBe(1);
    expect((await version()).status).toBe(200);
  });

  test('a dropped answer: the request is carried out, then the connection closes before the answer', async () => {
    const signedUp = (await client.post<{ refresh_token: string }>('/v1/auth/anonymous')).data;
    // `times: 1` spends the fault on the first refresh, so that the repeat below with the same
    // token gets a real answer.
    backend.faults.set('POST /v1/auth/refresh', { response: { kind: 'dropAnswer' }, times: 1 });
    const failure = await client
      .post('/v1/auth/refresh', { refresh_token: signedUp.refresh_token })
      .catch((error: unknown) => error);
    expect(isAxiosError(failure) && failure.response).toBeUndefined();
    // The rotation happened: the pair it made is what the same token gets again, not the first pair.
    const again = await client.post<{ refresh_token: string }>('/v1/auth/refresh', {
      refresh_token: signedUp.refresh_token,
    });
    expect(again.status).toBe(200);
    expect(again.data.refresh_token).not.toBe(signedUp.refresh_token);
    // Two: the refresh whose answer was dropped and the repeat, so a lost answer still counts as a
    // request.
    expect(backend.counts.get('POST /v1/auth/refresh')).toBe(2);

    backend.faults.set('POST /v1/auth/anonymous', { response: { kind: 'dropAnswer' }, times: 1 });
    await client.post('/v1/auth/anonymous').catch(() => undefined);
    // One account from the sign-up at the top and one from the sign-up whose answer was lost.
    expect(backend.accounts.accounts()).toHaveLength(2);
  });
});

describe('delays', () => {
  test('hold the real answer back by at least the delay', async () => {
    backend.faults.set('GET /v1/app/version', { delayMs: 150 });
    const started = Date.now();
    const response = await version();
    // The bound is 10 ms below the delay because timers and `Date.now()` run on different clocks,
    // and a delay of 150 ms can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.status).toBe(200);
  });

  test('combine with a fault response', async () => {
    backend.faults.set('GET /v1/app/version', { delayMs: 100, response: { kind: 'status', status: 504 } });
    const started = Date.now();
    expect((await version()).status).toBe(504);
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  test('a client that gives up while delayed leaves the backend serving', async () => {
    backend.faults.set('GET /v1/servers', { delayMs: 300, times: 1 });
    // The client gives up after 50 ms, well inside the 300 ms delay. `times: 1` leaves the next
    // request undelayed.
    const failure = await client.get('/v1/servers', { timeout: 50 }).catch((error: unknown) => error);
    expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
    // 401 is the endpoint's own answer to a request without an access token, so it proves that the
    // backend still serves.
    expect((await client.get('/v1/servers')).status).toBe(401);
  });

  test('may outlast the time allowed to send a request: that limit ends when the request has arrived', async () => {
    // Needs its own backend because the limits are passed at start. The 500 ms delay outlasts
    // both, so a limit still running after the request arrived would cut the answer off.
    const strict = await startBackend({ port: 0, headersTimeoutMs: 100, requestTimeoutMs: 150 });
    try {
      strict.faults.set('GET /v1/app/version', { delayMs: 500 });
      expect((await rawRequest(strict, { path: '/v1/app/version' })).status).toBe(200);
    } finally {
      // `afterAll` stops only the shared backend, so this one must be stopped here even when the
      // assertion fails.
      await strict.stop();
    }
  });

  test('end at once when the backend stops', async () => {
    const stopping = await startBackend({ port: 0 });
    // The delay of a minute is far beyond this test's limit of 3 seconds, so a stop that waited
    // for it would fail the test.
    stopping.faults.set('GET /v1/app/version', { delayMs: 60_000 });
    // The `catch` is attached at once, since the request is rejected while `stop()` is still being
    // awaited and would otherwise count as an unhandled rejection.
    const pending = rawRequest(stopping, { path: '/v1/app/version' }).catch((error: unknown) => error);
    // Gives the request time to reach the backend and be held there; stopping earlier could fail
    // it in another way than a reset of an open connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await stopping.stop();
    expect(await pending).toMatchObject({ code: 'ECONNRESET' });
  }, 3_000);
});

describe('scope', () => {
  test('"times" switches a fault off after that many requests', async () => {
    backend.faults.set('GET /v1/app/version', { response: { kind: 'status', status: 500 }, times: 2 });
    const statuses = [];
    // Requests go one after another, so the order is fixed: the first two use up `times: 2` and
    // get 500, the third gets the real 200.
    for (let index = 0; index < 3; index += 1) statuses.push((await version()).status);
    expect(statuses).toEqual([500, 500, 200]);
    // A used-up fault is removed, not kept with a count of zero.
    expect(backend.faults.get('GET /v1/app/version')).toBeUndefined();
  });

  test('a fault stays until it is cleared', async () => {
    backend.faults.set('GET /v1/app/version', { response: { kind: 'status', status: 500 } });
    expect((await version()).status).toBe(500);
    expect((await version()).status).toBe(500);
    backend.faults.clear('GET /v1/app/version');
    expect((await version()).status).toBe(200);
  });

  test('"*" applies to every endpoint without a fault of its own', async () => {
    backend.faults.set('*', { response: { kind: 'status', status: 503 } });
    backend.faults.set('GET /privacy', { response: { kind: 'status', status: 418 } });
    expect((await version()).status).toBe(503);
    expect((await client.post('/v1/auth/anonymous')).status).toBe(503);
    expect((await rawRequest(backend, { path: '/privacy' })).status).toBe(418);
    // An unknown path keeps its 404: "*" stands for the known endpoints, not for any path.
    expect((await rawRequest(backend, { path: '/unknown' })).status).toBe(404);
    expect(backend.faults.list()).toEqual({
      '*': { response: { kind: 'status', status: 503 } },
      'GET /privacy': { response: { kind: 'status', status: 418 } },
    });
  });

  test('a fault on one endpoint leaves the others alone', async () => {
    backend.faults.set('POST /v1/auth/refresh', { response: { kind: 'status', status: 500 } });
    const pair = (await client.post('/v1/auth/anonymous')).data;
    expect((await client.get('/v1/me', { headers: { Authorization: `Bearer ${pair.access_token}` } })).status).toBe(
      200,
    );
    expect((await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(500);
  });
});

describe('refresh token rejection', () => {
  test('a rejected refresh token gets 401 with an error body until it is accepted again, and is not used up', async () => {
    const pair = (await client.post('/v1/auth/anonymous')).data;
    backend.faults.rejectRefreshToken(pair.refresh_token);
    const rejected = await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token });
    expect(rejected.status).toBe(401);
    // The code is fixed, while the wording of the message may change freely.
    expect(rejected.data).toEqual({ error: { code: 'invalid_refresh_token', message: expect.any(String) } });
    backend.faults.acceptRefreshToken(pair.refresh_token);
    // The same token is sent again: had the rejected attempt spent it, this would not return a
    // pair for the same user.
    const accepted = await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token });
    expect(accepted.status).toBe(200);
    expect(accepted.data.user_id).toBe(pair.user_id);
  });

  test('other refresh tokens keep working, and clear() lifts every rejection', async () => {
    const one = (await client.post('/v1/auth/anonymous')).data;
    const two = (await client.post('/v1/auth/anonymous')).data;
    backend.faults.rejectRefreshToken(one.refresh_token);
    expect((await client.post('/v1/auth/refresh', { refresh_token: two.refresh_token })).status).toBe(200);
    // Without an argument `clear()` also lifts token rejections; with an endpoint name, as used
    // further up, it is aimed at that endpoint's fault.
    backend.faults.clear();
    expect((await client.post('/v1/auth/refresh', { refresh_token: one.refresh_token })).status).toBe(200);
  });
});

describe('checking faults', () => {
  // The second column is `unknown` because these values break the fault type on purpose.
  test.each<[string, unknown]>([
    ['an empty fault', {}],
    ['a negative delay', { delayMs: -1 }],
    ['times 0', { delayMs: 1, times: 0 }],
    ['a fractional times', { delayMs: 1, times: 1.5 }],
    ['a status below 100', { response: { kind: 'status', status: 99 } }],
    ['a status above 599', { response: { kind: 'status', status: 600 } }],
    ['a status fault without status', { response: { kind: 'status' } }],
    ['an unknown kind', { response: { kind: 'explode' } }],
    ['a json fault without body', { response: { kind: 'json' } }],
    ['an error that is a string', { response: { kind: 'status', status: 500, error: 'x' } }],
    ['a numeric content type', { response: { kind: 'text', contentType: 5 } }],
    ['a redirect without location', { response: { kind: 'redirect' } }],
    ['a redirect to a relative address', { response: { kind: 'redirect', location: '/v1/me' } }],
    ['a redirect with a line break', { response: { kind: 'redirect', location: 'https://a.test/\r\nX: y' } }],
    [
      'a redirect with a status outside 3xx',
      { response: { kind: 'redirect', status: 200, location: 'https://a.test/' } },
    ],
  ])('refuses %s', (_name, fault) => {
    expect(() => parseEndpointFault(fault)).toThrow(TypeError);
    // The same value must be refused by `set` as well as by the parser, and the check after it
    // makes sure that a refused fault leaves nothing stored.
    expect(() => backend.faults.set('GET /v1/me', fault as EndpointFault)).toThrow(TypeError);
    expect(backend.faults.get('GET /v1/me')).toBeUndefined();
  });

  test('refuses an unknown endpoint', () => {
    // The cast gets an unknown name past the compiler; the fault itself is valid, so only the name
    // can cause the error.
    expect(() => backend.faults.set('GET /v1/nothing' as never, { delayMs: 1 })).toThrow(TypeError);
  });

  test('keeps its own frozen copy of a JSON body', async () => {
    const body = { servers: [] as unknown[] };
    backend.faults.set('GET /v1/servers', { response: { kind: 'json', body: body as never } });
    // Changes the caller's array after the fault was set. The answer must still hold an empty
    // list, which it would not if the fault shared this array.
    body.servers.push('changed later');
    expect((await client.get('/v1/servers')).data).toEqual({ servers: [] });
    expect(Object.isFrozen(backend.faults.get('GET /v1/servers')?.response)).toBe(true);
  });
});
