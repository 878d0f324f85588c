// The app's API client against the devstack backend over real HTTPS on
// loopback, through the HTTP port's Node transport.
import net from 'node:net';

import { ApiClient, type ApiClientOptions } from '../../src/core/api/ApiClient';
import { ApiException } from '../../src/core/api/ApiException';
import type { DeviceAttestation } from '../../src/core/api/DeviceAttestation';
import { TokenStore } from '../../src/core/auth/TokenStore';
import { PlatformError } from '../../src/platform/bridge/types';
import { createNodeHttpTransport } from '../../src/platform/http/nodeHttpTransport';
import { NativeTunnel } from '../../src/platform/tunnel/NativeTunnel';
import { FakeBridge } from '../../src/testing/FakeBridge';
import { FakeClock } from '../../src/testing/FakeClock';
import { failureOf } from '../../src/testing/failureOf';
import { FakeSecureStore } from '../../src/testing/FakeSecureStore';
import { VPN_METHOD_CHANNEL } from '../../src/platform/tunnel/vpnChannels';
import type { Endpoint } from '../backend/endpoints';
import type { EndpointFault } from '../backend/FaultSwitches';
import { startBackend, type Backend } from '../backend/startBackend';

const ANONYMOUS: Endpoint = 'POST /v1/auth/anonymous';
const REFRESH: Endpoint = 'POST /v1/auth/refresh';
const SERVERS: Endpoint = 'GET /v1/servers';
const ME: Endpoint = 'GET /v1/me';
const DELETE_ME: Endpoint = 'DELETE /v1/me';
const CONNECT: Endpoint = 'POST /v1/connect';
const DISCONNECT: Endpoint = 'POST /v1/disconnect';

/**
 * Connect and disconnect send this same key, so the lease released is the one that was taken.
 */
const PUBLIC_KEY = Buffer.alloc(32, 7).toString('base64');
/**
 * Given to the backend and reused in the clock arithmetic below, so the lifetime the server
 * announces and the one the tests count down from cannot drift apart.
 */
const TOKEN_EXPIRES_IN_S = 900;

/**
 * One backend serves the whole suite, since starting it per test would be slow. Tests assert exact
 * request counts, so they depend on the reset before each one.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, expiresIn: TOKEN_EXPIRES_IN_S });
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  backend.reset();
});

/**
 * The client together with the fakes beneath it, so that a test can inspect them, make them fail,
 * or hand them to a later run.
 */
interface Run {
  readonly client: ApiClient;
  readonly secure: FakeSecureStore;
  readonly bridge: FakeBridge;
  readonly clock: FakeClock;
}

interface RunOptions {
  /** The phone's secure store; a new run of the app on the same phone passes the previous run's. */
  secure?: FakeSecureStore;
  /**
   * Pass the same bridge to two runs to count native calls across both.
   */
  bridge?: FakeBridge;
  clock?: FakeClock;
  baseUrl?: string;
  /** Whether the client trusts the devstack's local CA. */
  trusted?: boolean;
  /** Short limits in place of the client's own, to show a time-out without waiting for it. */
  limits?: ApiClientOptions['limits'];
  attestation?: DeviceAttestation;
}

/** One run of the app: a fresh client (no access token in memory) over the given phone state. */
function startRun(options: RunOptions = {}): Run {
  const secure = options.secure ?? new FakeSecureStore();
  const bridge = options.bridge ?? new FakeBridge().on(VPN_METHOD_CHANNEL, 'appInfo', { versionCode: 42 });
  const clock = options.clock ?? new FakeClock(new Date());
  // Optional members are spread in only when given, so that without them the client falls back on
  // its own values; the test of the default deadline relies on that.
  const clientOptions: ApiClientOptions = {
    clock,
    ...(options.attestation ? { attestation: options.attestation } : {}),
    http: createNodeHttpTransport(options.trusted === false ? {} : { caPem: backend.caCertPem }),
    ...(options.limits ? { limits: options.limits } : {}),
  };
  const client = new ApiClient(
    { apiBaseUrl: options.baseUrl ?? backend.url },
    new TokenStore(secure),
    new NativeTunnel(bridge),
    clientOptions,
  );
  return { client, secure, bridge, clock };
}

/**
 * Looks into the fake's entries directly, not through the client, so reading the token here cannot
 * trigger an acquisition.
 */
const storedToken = (run: Run): string | undefined => run.secure.entries.get('refresh_token');
const count = (endpoint: Endpoint): number => backend.counts.get(endpoint);
/**
 * One item per request, undefined where no bearer was sent. Tests read the list by position, the
 * refused request before its repeat.
 */
const bearersOf = (endpoint: Endpoint): (string | undefined)[] =>
  backend.requests.of(endpoint).map((request) => request.headers.authorization);
const fault = (endpoint: Endpoint, switched: EndpointFault): void => backend.faults.set(endpoint, switched);
/**
 * Without `times` the fault stays on until cleared and so hits a repeated request as well; with
 * `times` it switches itself off after that many answers.
 */
const status = (code: number, times?: number): EndpointFault => ({
  response: { kind: 'status', status: code },
  ...(times ? { times } : {}),
});

describe('anonymous session across runs', () => {
  test('the first run creates an account and stores its refresh token before its own request', async () => {
    const run = startRun();

    const servers = await run.client.listServers();

    expect(servers.map((server) => server.id)).toEqual(backend.servers().map((server) => server.id));
    expect(count(ANONYMOUS)).toBe(1);
    expect(count(REFRESH)).toBe(0);
    // The order matters, not just the counts: the listing needs the bearer token that account
    // creation returns.
    expect(backend.requests.all().map((request) => request.endpoint)).toEqual([ANONYMOUS, SERVERS]);
    expect(storedToken(run)).toEqual(expect.any(String));
    expect(bearersOf(SERVERS)).toEqual([expect.stringMatching(/^Bearer .+/)]);
  });

  test('a later run refreshes with the stored token, keeps the account and stores the rotated token', async () => {
    const first = startRun();
    const { userId } = await first.client.account();
    const firstToken = storedToken(first);

    // Passing on only the secure store models a restart of the app: the access token held in
    // memory is gone, the refresh token is still there.
    const later = startRun({ secure: first.secure });
    expect((await later.client.account()).userId).toBe(userId);

    // Counts cover both runs: the single creation belongs to the first, the single refresh to the
    // later one.
    expect(count(ANONYMOUS)).toBe(1);
    expect(count(REFRESH)).toBe(1);
    expect(backend.requests.of(REFRESH)[0]!.body).toEqual({ refresh_token: firstToken });
    expect(storedToken(later)).not.toBe(firstToken);
    expect(storedToken(later)).toEqual(expect.any(String));
  });

  test('a refresh token rejected with 401 is replaced by a new account in the same call', async () => {
    const first = startRun();
    const { userId: oldUser } = await first.client.account();
    const oldToken = storedToken(first)!;
    backend.faults.rejectRefreshToken(oldToken);

    const later = startRun({ secure: first.secure });
    const { userId: newUser } = await later.client.account();

    expect(newUser).not.toBe(oldUser);
    expect(count(REFRESH)).toBe(1);
    // One creation by the first run and one by the later run after its refresh was refused.
    expect(count(ANONYMOUS)).toBe(2);
    expect(storedToken(later)).not.toBe(oldToken);
    // The new token is the new account's: a third run refreshes into it.
    const third = startRun({ secure: first.secure });
    expect((await third.client.account()).userId).toBe(newUser);
  });

  // Only a 401 tells the client that the refresh token is dead. A server error, a 403 or a lost
  // connection says nothing about the token, and dropping it then would cost the user the account.
  // Code 0 stands for no answer at all.
  test.each<[string, EndpointFault, number]>([
    ['answered 500', status(500), 500],
    ['answered 403', status(403), 403],
    ['cut off', { response: { kind: 'drop' } }, 0],
  ])('a refresh %s fails the call and keeps the stored token for the next attempt', async (_, switched, code) => {
    const first = startRun();
    const { userId } = await first.client.account();
    const kept = storedToken(first);
    fault(REFRESH, switched);

    const later = startRun({ secure: first.secure });
    const error = await failureOf(later.client.listServers());

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(code);
    expect(storedToken(later)).toBe(kept);
    expect(count(ANONYMOUS)).toBe(1);
    // Without a session the listing itself must not go out.
    expect(count(SERVERS)).toBe(0);

    // The failed acquisition is over; the next call starts a new one and the kept token still works.
    backend.faults.clear();
    expect((await later.client.account()).userId).toBe(userId);
    expect(count(ANONYMOUS)).toBe(1);
  });

  test('a failed account creation stores nothing; the next call creates one', async () => {
    const run = startRun();
    // The fault answers one request, so the second call's creation succeeds and brings the count
    // to 2.
    fault(ANONYMOUS, status(503, 1));

    const error = await failureOf(run.client.listServers());

    expect(error).toMatchObject({ statusCode: 503 });
    expect(run.secure.entries.size).toBe(0);
    await run.client.listServers();
    expect(count(ANONYMOUS)).toBe(2);
    expect(storedToken(run)).toEqual(expect.any(String));
  });

  test('with an attestation component, account creation sends its object as the body', async () => {
    const attestation = { integrity_token: 'opaque', nonce: 'n-1' };
    const withIt = startRun({ attestation: { attestation: async () => attestation } });
    await withIt.client.account();
    const withoutIt = startRun();
    await withoutIt.client.account();

    // Both runs start with an empty store, so each creates an account, and the two requests arrive
    // in the order of the runs.
    const [sent, bare] = backend.requests.of(ANONYMOUS);
    expect(sent!.body).toEqual(attestation);
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(bare!.bodyText).toBe('');
    expect(bare!.headers['content-type']).toBeUndefined();
  });
});

describe('one session acquisition for concurrent callers', () => {
  const N = 6;
  // Even positions list servers and odd ones ask for the account, three of each. All start before
  // any has finished, so none of them finds a session ready.
  const together = (run: Run) =>
    Promise.all(Array.from({ length: N }, (_, i) => (i % 2 === 0 ? run.client.listServers() : run.client.account())));

  test('N calls on the first run: exactly one account creation, all with the same token', async () => {
    const run = startRun();

    await together(run);

    expect(count(ANONYMOUS)).toBe(1);
    expect(count(REFRESH)).toBe(0);
    const bearers = [...bearersOf(SERVERS), ...bearersOf(ME)];
    // Three listings and three account requests make six bearers; a set of size 1 means that they
    // are all the same token.
    expect(bearers).toHaveLength(N);
    expect(new Set(bearers).size).toBe(1);
  });

  test('N calls on a later run: exactly one refresh, all with the same token', async () => {
    const first = startRun();
    await first.client.account();
    // Drops the traces of the first run so that the counts below belong to the later one. A full
    // reset is not used, because the later run still needs the account it refreshes into.
    backend.requests.clear();
    backend.counts.reset();

    const later = startRun({ secure: first.secure });
    await together(later);

    expect(count(REFRESH)).toBe(1);
    expect(count(ANONYMOUS)).toBe(0);
    expect(new Set([...bearersOf(SERVERS), ...bearersOf(ME)]).size).toBe(1);
  });

  test('every waiting caller gets the failure of the one acquisition; the next call starts a new one', async () => {
    const first = startRun();
    await first.client.account();
    const later = startRun({ secure: first.secure });
    fault(REFRESH, status(500, 1));

    const outcomes = await Promise.allSettled(Array.from({ length: N }, () => later.client.listServers()));

    expect(count(REFRESH)).toBe(1);
    const reasons = outcomes.map((outcome) => (outcome.status === 'rejected' ? outcome.reason : outcome.value));
    // A set compares objects by identity, so size 1 means that every caller got the very same
    // error object. A call that had succeeded would add its own array and raise the size.
    expect(new Set(reasons).size).toBe(1);
    expect(reasons[0]).toMatchObject({ statusCode: 500 });

    await later.client.listServers();
    // One failed refresh shared by all six callers, then one that succeeds: the failed acquisition
    // is not kept for later calls.
    expect(count(REFRESH)).toBe(2);
  });
});

describe('a 401 from an authenticated endpoint', () => {
  test('renews the session and repeats the request once with the new token', async () => {
    const run = startRun();
    await run.client.account();
    // The backend forgets the token while the client still thinks it valid.
    backend.accounts.expireAccessTokens();

    const servers = await run.client.listServers();

    expect(servers.length).toBeGreaterThan(0);
    // The refused request and its repeat.
    expect(count(SERVERS)).toBe(2);
    expect(count(REFRESH)).toBe(1);
    const [first, retry] = bearersOf(SERVERS);
    expect(retry).not.toBe(first);
    // The renewed token is the session from now on.
    await run.client.account();
    // Position 0 is the account call that opened the test, sent with the old token; position 1 is
    // the call just made.
    expect(bearersOf(ME)[1]).toBe(retry);
    expect(count(REFRESH)).toBe(1);
  });

  test('a second 401 reaches the caller after exactly two requests to the endpoint', async () => {
    const run = startRun();
    await run.client.account();
    // No `times` here, so both the first request and its repeat get the 401.
    fault(SERVERS, status(401));

    const error = await failureOf(run.client.listServers());

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, code: 'injected_fault' });
    // Two requests and one refresh show that the repeat happens once; a client that renewed on
    // every 401 would loop for as long as the server refuses.
    expect(count(SERVERS)).toBe(2);
    expect(count(REFRESH)).toBe(1);
  });

  test.each<[string, EndpointFault, number]>([
    ['answered 500', status(500), 500],
    ['cut off', { response: { kind: 'drop' } }, 0],
  ])('a repeated request %s reaches the caller unchanged', async (_, retryFault, code) => {
    const run = startRun();
    await run.client.account();
    // The first request gets the 401, which then switches itself off; the
    // repeat falls to the catch-all fault, which the refresh, holding a
    // harmless fault of its own, is spared.
    fault(SERVERS, status(401, 1));
    fault(REFRESH, { delayMs: 0 });
    backend.faults.set('*', retryFault);

    const error = await failureOf(run.client.listServers());

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(code);
    expect(count(SERVERS)).toBe(2);
    expect(count(REFRESH)).toBe(1);
  });

  test('concurrent 401s that arrive while a renewal runs join it: one refresh for all', async () => {
    const run = startRun();
    await run.client.account();
    backend.accounts.expireAccessTokens();
    // The renewal outlasts the arrival of every 401, so each of them finds it running.
    fault(REFRESH, { delayMs: 1_000, times: 1 });

    await Promise.all([run.client.listServers(), run.client.listServers(), run.client.account()]);

    expect(count(REFRESH)).toBe(1);
    // Two listings, each sent twice, make 4. The account endpoint gets 3: the opening call, the
    // refused one and its repeat.
    expect(count(SERVERS)).toBe(4);
    expect(count(ME)).toBe(3);
    // Skipping two entries in each list drops the requests sent with the old token: two refused
    // listings, and the opening and refused account calls. The three repeats remain.
    const retried = [...bearersOf(SERVERS).slice(2), ...bearersOf(ME).slice(2)];
    expect(new Set(retried).size).toBe(1);
  });
});

describe('token expiry by the client clock', () => {
  // The edge lies at 30 s. With a lifetime of 900 s, advancing 869 s leaves 31 and the token is
  // used again; advancing 870 s leaves 30 and it is renewed. The last row is past expiry.
  test.each<[number, boolean]>([
    [40, false],
    [31, false],
    [30, true],
    [20, true],
    [-5, true],
  ])('a token %i s from expiry is renewed: %s', async (secondsLeft, renewed) => {
    const run = startRun();
    await run.client.account();
    run.clock.advance((TOKEN_EXPIRES_IN_S - secondsLeft) * 1000);

    await run.client.listServers();

    expect(count(REFRESH)).toBe(renewed ? 1 : 0);
    expect(count(ANONYMOUS)).toBe(1);
    const [used] = bearersOf(SERVERS);
    // Compares the bearer of the first listing with that of the opening call. A renewal made only
    // after a 401 would leave the old token in that first request, so this also shows that the
    // client renews ahead of sending.
    expect(used === bearersOf(ME)[0]).toBe(!renewed);
  });
});

describe('deleteAccount', () => {
  test('success forgets the session: the next call creates a new account', async () => {
    const run = startRun();
    const { userId: oldUser } = await run.client.account();

    await run.client.deleteAccount();

    expect(run.secure.entries.has('refresh_token')).toBe(false);
    const { userId: newUser } = await run.client.account();
    expect(newUser).not.toBe(oldUser);
    expect(count(ANONYMOUS)).toBe(2);
    // No refresh either: the deletion removed the token in memory and the stored one, so there is
    // nothing to refresh with.
    expect(count(REFRESH)).toBe(0);
  });

  test('failure clears nothing: the same token and the same account are used afterwards', async () => {
    const run = startRun();
    const { userId } = await run.client.account();
    const kept = storedToken(run);
    fault(DELETE_ME, status(500, 1));

    const error = await failureOf(run.client.deleteAccount());

    expect(error).toMatchObject({ statusCode: 500 });
    expect(storedToken(run)).toBe(kept);
    expect((await run.client.account()).userId).toBe(userId);
    expect(bearersOf(ME)[1]).toBe(bearersOf(ME)[0]);
    // The one acquisition is the creation at the start; after the failed deletion the client goes
    // on with the token it has.
    expect(count(REFRESH) + count(ANONYMOUS)).toBe(1);
  });

  test('a store that cannot clear reports its failure after the deletion', async () => {
    const run = startRun();
    await run.client.account();
    const failure = new PlatformError('E_KEYSTORE');
    run.secure.failOn('deleteItem', failure);

    // `toBe` asks for the very same error object, so the store's failure must pass through without
    // being wrapped. The count below shows that the deletion had already reached the backend.
    await expect(run.client.deleteAccount()).rejects.toBe(failure);
    expect(count(DELETE_ME)).toBe(1);
  });
});

describe('the secure store failing', () => {
  test('a failing read reaches the caller unchanged and sends nothing', async () => {
    const failure = new PlatformError('E_KEYSTORE', 'Keystore locked');
    // The store does hold a token but cannot be read. Treating that as "no token" would create a
    // new account and abandon the old one, hence the check that no request went out.
    const run = startRun({ secure: new FakeSecureStore({ refresh_token: 'rt-old' }).failOn('getItem', failure) });

    await expect(run.client.listServers()).rejects.toBe(failure);
    expect(backend.counts.total()).toBe(0);
    expect(run.secure.entries.get('refresh_token')).toBe('rt-old');
  });

  test('a failing write leaves the client without a session; the next call acquires one afresh', async () => {
    const failure = new PlatformError('E_KEYSTORE');
    const run = startRun();
    run.secure.failOn('setItem', failure);

    // The backend has created the account, but its refresh token could not be stored. The call
    // fails before the listing is sent, and no half-made session may remain in memory.
    await expect(run.client.listServers()).rejects.toBe(failure);
    expect(count(SERVERS)).toBe(0);

    run.secure.heal();
    await run.client.listServers();
    // The creation whose token was lost and the one after the store healed.
    expect(count(ANONYMOUS)).toBe(2);
    expect(storedToken(run)).toEqual(expect.any(String));
  });
});

describe('the requests on the wire', () => {
  test('every request carries Accept and the version; only authenticated ones carry a bearer token', async () => {
    // Two runs on one store, so that the trace holds both ways to a session, the creation and the
    // refresh, next to each authenticated endpoint.
    const first = startRun();
    await first.client.listServers();
    const later = startRun({ secure: first.secure });
    const [server] = await later.client.listServers();
    await later.client.connect(server!.id, PUBLIC_KEY);
    await later.client.disconnect(PUBLIC_KEY);
    await later.client.account();
    await later.client.deleteAccount();

    const all = backend.requests.all();
    expect(all.map((request) => request.endpoint)).toEqual([
      ANONYMOUS,
      SERVERS,
      REFRESH,
      SERVERS,
      CONNECT,
      DISCONNECT,
      ME,
      DELETE_ME,
    ]);
    for (const request of all) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers['x-ov-version-code']).toBe('42');
      // The two session endpoints are the exceptions: one is called without any token, the other
      // carries its token in the body.
      const authed = request.endpoint !== ANONYMOUS && request.endpoint !== REFRESH;
      expect(request.headers.authorization === undefined).toBe(!authed);
      expect(request.headers['content-type']).toBe(request.bodyText === '' ? undefined : 'application/json');
    }
  });

  test('bodies are JSON objects with their keys in order; requests without one send none', async () => {
    const run = startRun();
    const [server] = await run.client.listServers();
    const config = await run.client.connect(server!.id, PUBLIC_KEY);
    await run.client.disconnect(PUBLIC_KEY);

    const connect = backend.requests.last(CONNECT)!;
    expect(connect.headers['content-type']).toBe('application/json');
    // Compares the raw text, because parsed objects would be equal whatever the order of their
    // keys.
    expect(connect.bodyText).toBe(JSON.stringify({ server_id: server!.id, public_key: PUBLIC_KEY }));
    expect(backend.requests.last(DISCONNECT)!.bodyText).toBe(JSON.stringify({ public_key: PUBLIC_KEY }));
    const get = backend.requests.last(SERVERS)!;
    expect(get.bodyText).toBe('');
    expect(get.headers['content-type']).toBeUndefined();
    expect(config.dns.length).toBeGreaterThan(0);
    // Disconnecting with the key used to connect must leave no lease behind.
    expect(backend.accounts.leases()).toEqual([]);
  });

  test('without an "appInfo" handler every request says "0", and the native side is asked once', async () => {
    const bridge = new FakeBridge();
    const run = startRun({ bridge });

    await run.client.listServers();
    await run.client.account();
    await startRun({ secure: run.secure, bridge }).client.account();

    const versions = backend.requests.all().map((request) => request.headers['x-ov-version-code']);
    // Five requests in all: creation, listing and account from the first run, then refresh and
    // account from the second.
    expect(versions).toEqual(['0', '0', '0', '0', '0']);
    // Two runs, each asked once.
    expect(bridge.callsOf('appInfo')).toHaveLength(2);
  });
});

describe('failures of an exchange', () => {
  // With an `error` object the client takes its members as text: the number 42 becomes "42" and a
  // missing code becomes "null". Without a usable object it falls back to `http_error` and a
  // message built from the status.
  test.each<[string, EndpointFault, Partial<ApiException>]>([
    [
      'a 403 with an error object',
      { response: { kind: 'status', status: 403, error: { code: 'region_blocked', message: 'Not available here' } } },
      { statusCode: 403, code: 'region_blocked', message: 'Not available here' },
    ],
    [
      'an error object without "code"',
      { response: { kind: 'status', status: 403, error: { message: 'Forbidden' } } },
      { statusCode: 403, code: 'null', message: 'Forbidden' },
    ],
    [
      'an error object with a code that is not text',
      { response: { kind: 'status', status: 409, error: { code: 42, message: false } } },
      { statusCode: 409, code: '42', message: 'false' },
    ],
    [
      'a 502 with an HTML page',
      { response: { kind: 'text', status: 502 } },
      { statusCode: 502, code: 'http_error', message: 'Request failed (502)' },
    ],
    [
      'an error body labelled JSON that does not parse',
      { response: { kind: 'malformed', status: 500 } },
      { statusCode: 500, code: 'http_error', message: 'Request failed (500)' },
    ],
    [
      'an "error" member that is not an object',
      { response: { kind: 'json', status: 400, body: { error: 'bad' } } },
      { statusCode: 400, code: 'http_error', message: 'Request failed (400)' },
    ],
    [
      'an error status without a body',
      { response: { kind: 'status', status: 404, error: null } },
      { statusCode: 404, code: 'http_error', message: 'Request failed (404)' },
    ],
  ])('%s', async (_, switched, expected) => {
    const run = startRun();
    await run.client.account();
    fault(SERVERS, switched);

    const error = await failureOf(run.client.listServers());

    expect(error).toBeInstanceOf(ApiException);
    // Both sides go through `pick`, so only the three named fields are compared and not the stack
    // or other properties of the exception.
    expect({ ...pick(error as ApiException) }).toEqual({ ...pick(expected as ApiException) });
    expect(String(error)).toBe(`ApiException(${expected.statusCode}, ${expected.code})`);
  });

  // The server did answer with success here, so these are not API errors: content of the wrong
  // type or shape gives a TypeError, text that is not JSON a SyntaxError.
  test.each<[string, EndpointFault, ErrorConstructor]>([
    ['a 200 answered as text/plain', { response: { kind: 'wrongContentType' } }, TypeError],
    [
      'a 200 with a record missing a required key',
      { response: { kind: 'json', body: { servers: [{ id: 'x' }] } } },
      TypeError,
    ],
    ['a 200 without "servers"', { response: { kind: 'json', body: { locations: [] } } }, TypeError],
    ['a 200 labelled JSON that does not parse', { response: { kind: 'malformed' } }, SyntaxError],
  ])('%s is a decoding failure, not an ApiException', async (_, switched, kind) => {
    const run = startRun();
    await run.client.account();
    fault(SERVERS, switched);

    const error = await failureOf(run.client.listServers());

    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a token pair that does not decode fails the acquisition and stores nothing', async () => {
    const run = startRun();
    // The three texts are present, but `expires_in` is a fraction. The whole pair has to be
    // decoded before anything is stored; otherwise the refresh token would be left in the store
    // after a failed call.
    fault(ANONYMOUS, {
      response: { kind: 'json', body: { user_id: 'u', access_token: 'a', refresh_token: 'r', expires_in: 1.5 } },
    });

    await expect(run.client.account()).rejects.toBeInstanceOf(TypeError);
    expect(run.secure.entries.size).toBe(0);
  });

  describe('no response at all is the shared network failure', () => {
    const expectNetwork = (error: unknown) => {
      // One shared object stands for every network failure, so callers may compare by identity.
      expect(error).toBe(ApiException.network);
      expect(error).toMatchObject({ statusCode: 0, code: 'network_error', message: 'Cannot reach OrrinVault servers' });
    };

    test('no server listening', async () => {
      const port = await closedPort();
      const run = startRun({ baseUrl: `https://127.0.0.1:${port}` });
      expectNetwork(await failureOf(run.client.listServers()));
      expect(run.secure.entries.size).toBe(0);
    });

    test('a certificate the client does not trust', async () => {
      const run = startRun({ trusted: false });
      expectNetwork(await failureOf(run.client.listServers()));
      // The TLS handshake fails before any HTTP request is sent, so the backend counts nothing.
      expect(count(ANONYMOUS)).toBe(0);
    });

    test('the connection dropped once the request arrived', async () => {
      const run = startRun();
      await run.client.account();
      fault(SERVERS, { response: { kind: 'drop' } });
      expectNetwork(await failureOf(run.client.listServers()));
      // The request did arrive, once: a lost connection is not followed by a repeat the way a 401
      // is.
      expect(count(SERVERS)).toBe(1);
    });

    test('an answer later than the deadline', async () => {
      // The answer is held back for 5000 ms against a limit of 300 ms, so the deadline ends the
      // wait long before the answer could.
      const run = startRun({ limits: { connectMs: 300, receiveMs: 300 } });
      await run.client.account();
      fault(SERVERS, { delayMs: 5_000 });
      expectNetwork(await failureOf(run.client.listServers()));
    });

    test('the default deadline lets a slow answer through and cuts one beyond 15 s', async () => {
      // No limits are passed, so the client's own apply: 2 s passes and 16.5 s does not. The test
      // takes about 17 s in all, beyond Jest's default limit of 5 s, hence the longer one at its
      // end.
      const run = startRun();
      await run.client.account();
      fault(SERVERS, { delayMs: 2_000, times: 1 });
      await expect(run.client.listServers()).resolves.not.toHaveLength(0);

      fault(SERVERS, { delayMs: 16_500 });
      expectNetwork(await failureOf(run.client.listServers()));
    }, 30_000);

    test('every caller waiting on an acquisition gets it', async () => {
      const port = await closedPort();
      const run = startRun({ baseUrl: `https://127.0.0.1:${port}` });
      // Both calls start before either fails, so they share one acquisition, and each must get the
      // shared failure object.
      const outcomes = await Promise.allSettled([run.client.listServers(), run.client.account()]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        expectNetwork((outcome as PromiseRejectedResult).reason);
      }
    });
  });
});

describe('a redirect is a failure, never followed', () => {
  let other: Backend;

  beforeAll(async () => {
    // Another host that would answer the redirected request with a perfectly good record.
    other = await startBackend({ port: 0 });
  });

  afterAll(async () => {
    await other.stop();
  });

  beforeEach(() => other.reset());

  // Left out, the status falls to the backend's own choice, which the test with another host
  // expects to be 302.
  const redirect = (location: string, redirectStatus?: number): EndpointFault => ({
    response: { kind: 'redirect', location, ...(redirectStatus ? { status: redirectStatus } : {}) },
    // Once only: a request that followed it to the same endpoint would get the real answer.
    times: 1,
  });

  test.each([301, 302, 303, 307, 308])(
    'a %i to the same endpoint of the same host is "Request failed (%i)"',
    async (code) => {
      const run = startRun();
      await run.client.account();
      fault(SERVERS, redirect(`${backend.url}/v1/servers`, code));

      const error = await failureOf(run.client.listServers());

      expect(error).toBeInstanceOf(ApiException);
      expect(pick(error as ApiException)).toEqual({
        statusCode: code,
        code: 'http_error',
        message: `Request failed (${code})`,
      });
      // Following the redirect would send a second request here, and since the fault is used up by
      // then, the call would succeed.
      expect(count(SERVERS)).toBe(1);
    },
  );

  test('a redirect to another host is a failure, and that host is never asked', async () => {
    const run = startRun();
    await run.client.account();
    fault(SERVERS, redirect(`${other.url}/v1/servers`));

    const error = await failureOf(run.client.listServers());

    expect(pick(error as ApiException)).toEqual({
      statusCode: 302,
      code: 'http_error',
      message: 'Request failed (302)',
    });
    // Zero requests also means that the bearer token was not carried to the other host.
    expect(other.counts.get(SERVERS)).toBe(0);
  });

  test('a redirected account creation stores nothing; the next call creates the account', async () => {
    const run = startRun();
    // The other backend could create an account too, and the client would then hold a token that
    // its own backend does not know.
    fault(ANONYMOUS, redirect(`${other.url}/v1/auth/anonymous`));

    await expect(run.client.account()).rejects.toMatchObject({ statusCode: 302 });
    expect(run.secure.entries.size).toBe(0);
    expect(other.counts.get(ANONYMOUS)).toBe(0);

    await run.client.account();
    expect(storedToken(run)).toEqual(expect.any(String));
  });
});

describe('no token leaks', () => {
  test('no access or refresh token appears on the console or in any failure', async () => {
    // Everything written to the console during the scenario. The spies also keep it off the real
    // output, and errors are recorded with their stack, which `String` would leave out.
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        printed.push(args.map((arg) => (arg instanceof Error ? `${arg.stack}` : String(arg))).join(' '));
      }),
    );
    const failures: unknown[] = [];
    // Keeps the failure and lets the scenario go on to its next step.
    const attempt = async (call: Promise<unknown>) => {
      try {
        await call;
      } catch (error) {
        failures.push(error);
      }
    };
    try {
      // The steps take the client through the places where it handles tokens: a renewal after
      // expiry, a repeated 401, a refresh cut off, a rejected refresh token replaced by a new
      // account, two undecodable answers and a deletion.
      const first = startRun();
      await first.client.listServers();
      backend.accounts.expireAccessTokens();
      await first.client.account();
      fault(SERVERS, status(401));
      await attempt(first.client.listServers());
      backend.faults.clear();
      fault(REFRESH, { response: { kind: 'drop' } });
      const later = startRun({ secure: first.secure });
      await attempt(later.client.listServers());
      backend.faults.clear();
      backend.faults.rejectRefreshToken(storedToken(first)!);
      await later.client.account();
      fault(ME, { response: { kind: 'malformed' } });
      await attempt(later.client.account());
      fault(ME, { response: { kind: 'wrongContentType' } });
      await attempt(later.client.account());
      backend.faults.clear();
      await later.client.deleteAccount();
    } finally {
      // Restored before the expectations run, so that a failure among them is reported on the real
      // console.
      for (const spy of spies) spy.mockRestore();
    }

    // Collected from what the backend received, both bearers and refresh bodies, so the list holds
    // the tokens actually used on the wire.
    const tokens = new Set<string>();
    for (const request of backend.requests.all()) {
      const bearer = request.headers.authorization;
      if (bearer) tokens.add(bearer.slice('Bearer '.length));
      const body = request.body as { refresh_token?: unknown } | undefined;
      if (typeof body?.refresh_token === 'string') tokens.add(body.refresh_token);
    }
    // The two minimums keep the search below from passing on empty lists. Each of the four
    // `attempt` calls has to fail; one that succeeded would leave no entry and show up here.
    expect(tokens.size).toBeGreaterThanOrEqual(6);
    expect(failures.length).toBe(4);
    // Each failure is searched in four forms, since the stack or the JSON of an error can show
    // properties that its plain text does not.
    const texts = [
      ...printed,
      ...failures.flatMap((error) => [
        String(error),
        (error as Error).message,
        `${(error as Error).stack}`,
        JSON.stringify(error),
      ]),
    ];
    for (const token of tokens) {
      for (const text of texts) expect(text.includes(token)).toBe(false);
    }
  });
});

/**
 * Accepts a real exception as well as a plain object from a table, which is how the two can be
 * compared with `toEqual`.
 */
function pick(error: Pick<ApiException, 'statusCode' | 'code' | 'message'>) {
  return { statusCode: error.statusCode, code: error.code, message: error.message };
}

/** A loopback port on which nothing listens (it was free a moment ago). */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves from the close callback, when the listener is gone; any earlier, a client could
      // still connect to it.
      server.close(() => resolve(port));
    });
  });
}
