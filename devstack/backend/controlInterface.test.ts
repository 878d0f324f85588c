/*
 * Drives the control interface over HTTP against one backend shared by the tests, then checks the
 * effect through the app's own endpoints or the backend object. A reset before each test separates
 * them, so their order does not matter. Tests about switching the interface on start a second
 * backend, and the peer address check calls the router directly with made-up requests.
 */
import type { IncomingMessage } from 'node:http';

import type { AxiosInstance } from 'axios';

import { appClient, errorBodyShape, rawRequest } from '../testing/httpsClient';
import { AccountStore } from './AccountStore';
import { createControlInterface } from './controlInterface';
import { FaultSwitches } from './FaultSwitches';
import { RequestCounts } from './RequestCounts';
import { startBackend, type Backend } from './startBackend';
import { DEFAULT_VERSION_RECORD } from './versionRecord';

let backend: Backend;
let client: AxiosInstance;
let control: string;

// The path holds a token made for this run, so it is read from `controlUrl`. If that were null,
// `new URL('')` would throw here and stop the tests at setup.
beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true });
  client = appClient(backend);
  control = new URL(backend.controlUrl ?? '').pathname;
});

afterAll(() => backend.stop());

// `control` is read only once, so these resets rely on the control path surviving `reset()`. The
// version record is put back too, because one test below replaces it.
beforeEach(() => {
  backend.reset();
  backend.setVersion(DEFAULT_VERSION_RECORD);
});

/**
 * `route` is appended as it stands, so '' reaches the bare control path. Tests read 400 and 404
 * from the result, which needs a client that resolves on error statuses instead of throwing.
 */
const call = (method: string, route: string, body?: unknown) =>
  client.request({ method, url: `${control}${route}`, data: body });

test('is off unless asked for', async () => {
  const plain = await startBackend({ port: 0 });
  try {
    expect(plain.controlUrl).toBeNull();
    // This path is valid on the shared backend, so the 404 shows that a token from one backend
    // opens nothing on another that runs without the interface.
    const guessed = await rawRequest(plain, { path: `${control}/counts` });
    expect(guessed.status).toBe(404);
  } finally {
    await plain.stop();
  }
});

test('lives under a random 256-bit token on the backend origin', async () => {
  // 64 hex digits at 4 bits each make the 256 bits.
  expect(backend.controlUrl).toMatch(new RegExp(`^${backend.url}/_control/[0-9a-f]{64}$`));
  const other = await startBackend({ port: 0, control: true });
  try {
    expect(other.controlUrl?.split('/').pop()).not.toBe(backend.controlUrl?.split('/').pop());
  } finally {
    await other.stop();
  }
});

// The paths are functions because this table is built while the file loads, before `beforeAll` has
// set `control`. The first case swaps the last digit for one that is sure to differ, keeping the
// length.
test.each([
  ['a wrong token of the same length', () => control.replace(/.$/, (last) => (last === '0' ? '1' : '0'))],
  ['a prefix of the token', () => control.slice(0, -1)],
  ['the token and more', () => `${control}0`],
  ['no token', () => '/_control/'],
])('answers %s like an unknown path', async (_name, path) => {
  const response = await rawRequest(backend, { path: `${path()}/counts` });
  expect(response.status).toBe(404);
  expect(JSON.parse(response.text)).toEqual({ error: { code: 'not_found', message: 'Not found' } });
});

test('serves loopback peers only', () => {
  const deps = {
    counts: new RequestCounts(),
    faults: new FaultSwitches(),
    accounts: new AccountStore({ clock: Date.now, expiresIn: () => 900, leaseSeconds: 60 }),
    version: () => DEFAULT_VERSION_RECORD,
    setVersion: () => undefined,
    reset: () => undefined,
  };
  // Built without a server, since a test's own connections come from loopback and could not show a
  // refusal. `route` gives the rest of the path, '/' for the bare one, or null when the request is
  // not for it.
  const controlInterface = createControlInterface(deps);
  const from = (remoteAddress: string) => ({ socket: { remoteAddress } }) as unknown as IncomingMessage;
  expect(controlInterface.route(from('127.0.0.1'), `${controlInterface.path}/counts`)).toBe('/counts');
  // A dual-stack socket reports an IPv4 peer in this mapped form, so it has to count as loopback
  // as well.
  expect(controlInterface.route(from('::ffff:127.0.0.1'), `${controlInterface.path}/counts`)).toBe('/counts');
  expect(controlInterface.route(from('::1'), controlInterface.path)).toBe('/');
  expect(controlInterface.route(from('192.168.1.20'), `${controlInterface.path}/counts`)).toBeNull();
  expect(controlInterface.route(from('::ffff:10.0.0.1'), `${controlInterface.path}/counts`)).toBeNull();
});

test('reports the counts per endpoint, without counting itself', async () => {
  await client.post('/v1/auth/anonymous');
  await client.post('/v1/auth/refresh', { refresh_token: 'x' });
  await client.post('/v1/auth/refresh', { refresh_token: 'y' });
  await client.get('/nowhere');
  const response = await call('GET', '/counts');
  expect(response.status).toBe(200);
  expect(response.data.counts['POST /v1/auth/refresh']).toBe(2);
  expect(response.data.counts['POST /v1/auth/anonymous']).toBe(1);
  // The one unmatched request is GET /nowhere. The control call that fetches this number would
  // show up here if it were counted.
  expect(response.data.unmatched).toBe(1);
  expect((await call('POST', '/counts/reset')).status).toBe(204);
  expect(backend.counts.total()).toBe(0);
});

test('switches faults on, lists them and clears them', async () => {
  const set = await call('POST', '/faults', {
    endpoint: 'GET /v1/app/version',
    fault: { response: { kind: 'status', status: 502, error: null }, times: 1 },
  });
  expect(set.status).toBe(204);
  await call('POST', '/faults', { endpoint: '*', fault: { delayMs: 1 } });
  expect((await call('GET', '/faults')).data).toEqual({
    faults: {
      'GET /v1/app/version': { response: { kind: 'status', status: 502, error: null }, times: 1 },
      '*': { delayMs: 1 },
    },
  });
  // The endpoint's own fault wins over "*" and, with `times` 1, removes itself after this answer.
  // The second request therefore falls to the "*" delay and gets the real answer 1 ms late.
  expect((await rawRequest(backend, { path: '/v1/app/version' })).status).toBe(502);
  expect((await rawRequest(backend, { path: '/v1/app/version' })).status).toBe(200);

  await call('POST', '/faults/clear', { endpoint: '*' });
  expect(backend.faults.list()).toEqual({});
  await call('POST', '/faults', { endpoint: 'GET /terms', fault: { response: { kind: 'drop' } } });
  await call('POST', '/faults/clear');
  expect(backend.faults.list()).toEqual({});
});

test.each([
  ['an unknown endpoint', '/faults', { endpoint: 'GET /v1/nothing', fault: { delayMs: 1 } }],
  [
    'a fault that is not one',
    '/faults',
    { endpoint: 'GET /v1/me', fault: { response: { kind: 'status', status: 1000 } } },
  ],
  ['a fault without anything to do', '/faults', { endpoint: 'GET /v1/me', fault: {} }],
  ['a body that is not an object', '/faults', ['GET /v1/me']],
  ['a version record without play_url', '/version', { latest_version_code: 2, min_version_code: 1 }],
])('refuses %s with 400 and an error body', async (_name, route, body) => {
  const response = await call(route === '/version' ? 'PUT' : 'POST', route, body);
  expect(response.status).toBe(400);
  expect(response.data).toEqual({ error: { code: 'invalid_body', message: expect.any(String) } });
  // `set` parses a fault before storing it, so a refused one leaves no trace in the switches.
  expect(backend.faults.list()).toEqual({});
});

test('refuses malformed JSON with 400', async () => {
  // Sent raw so that the cut-off text arrives exactly as written.
  const response = await rawRequest(backend, {
    method: 'POST',
    path: `${control}/faults`,
    headers: { 'Content-Type': 'application/json' },
    body: '{"endpoint":',
  });
  expect(response.status).toBe(400);
  expect(JSON.parse(response.text)).toEqual(errorBodyShape);
});

test('rejects and accepts a refresh token', async () => {
  const pair = (await client.post('/v1/auth/anonymous')).data;
  await call('POST', '/refresh-tokens/reject', { refresh_token: pair.refresh_token });
  // The rejection sits in the fault switches, not in the account store, so this refused attempt
  // does not use the token up and the same one works once accepted again.
  expect((await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
  await call('POST', '/refresh-tokens/accept', { refresh_token: pair.refresh_token });
  expect((await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
});

test('expires access tokens of one account or of all', async () => {
  const one = (await client.post('/v1/auth/anonymous')).data;
  const two = (await client.post('/v1/auth/anonymous')).data;
  const me = (token: string) => client.get('/v1/me', { headers: { Authorization: `Bearer ${token}` } });
  expect((await call('POST', '/access-tokens/expire', { user_id: one.user_id })).data).toEqual({ expired: 1 });
  expect((await me(one.access_token)).status).toBe(401);
  expect((await me(two.access_token)).status).toBe(200);
  // One, not two: the first account's token has already expired and is not counted a second time.
  expect((await call('POST', '/access-tokens/expire')).data).toEqual({ expired: 1 });
  expect((await me(two.access_token)).status).toBe(401);
});

test('shows the accounts with devices and leases, never a token', async () => {
  const pair = (await client.post('/v1/auth/anonymous')).data;
  // Any 32 bytes will do as a public key here, 32 being the length of an X25519 key.
  const key = Buffer.alloc(32, 7).toString('base64');
  await client.post(
    '/v1/connect',
    { server_id: 'de-fra', public_key: key },
    { headers: { Authorization: `Bearer ${pair.access_token}` } },
  );
  const response = await call('GET', '/accounts');
  expect(response.data).toEqual({
    accounts: [
      {
        user_id: pair.user_id,
        created_at: expect.any(String),
        devices: [key],
        leases: [
          { public_key: key, server_id: 'de-fra', address: '10.66.0.2/32', lease_expires_at: expect.any(String) },
        ],
      },
    ],
  });
  // Searching the whole serialized answer finds a token under any key or depth, even if the
  // expected shape above is changed later.
  const text = JSON.stringify(response.data);
  expect(text).not.toContain(pair.access_token);
  expect(text).not.toContain(pair.refresh_token);
});

test('sets the version record', async () => {
  const record = {
    latest_version_code: 42,
    min_version_code: 42,
    latest_version_name: '2.0',
    play_url: 'https://example.com/p',
  };
  expect((await call('PUT', '/version', record)).status).toBe(204);
  // The record set through the control route is what the app's endpoint answers, with the same
  // keys.
  expect((await client.get('/v1/app/version')).data).toEqual(record);
  expect((await call('GET', '/version')).data).toEqual(record);
});

test('resets the whole backend', async () => {
  await client.post('/v1/auth/anonymous');
  backend.faults.set('GET /terms', { delayMs: 5 });
  expect((await call('POST', '/reset')).status).toBe(204);
  expect(backend.accounts.accounts()).toEqual([]);
  expect(backend.counts.total()).toBe(0);
  expect(backend.faults.list()).toEqual({});
  expect(backend.requests.all()).toEqual([]);
});

test('lists its routes and answers unknown ones with 404', async () => {
  expect((await call('GET', '')).data.routes).toContain('POST /faults');
  expect((await call('GET', '/')).data.routes).toContain('GET /counts');
  // A known route with the wrong method gets 404 here, not 405.
  expect((await call('DELETE', '/counts')).status).toBe(404);
});
