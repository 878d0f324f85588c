/*
 * Runs the backend over real HTTPS on loopback and checks its answers together with the state they
 * leave behind. Most tests share one server, one client and a settable clock: each test begins
 * with the clock, the stored data and the token lifetime put back, sends requests, then reads the
 * accounts, leases, counts or recorded requests directly from the backend object. Tests that need
 * other limits or extra handlers start a server of their own and stop it in a finally block.
 * Token, lease and sign-up times follow the settable clock, while connection time-outs run in real
 * time and need real waits.
 */
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import type { AxiosInstance } from 'axios';

import { appClient, errorBodyShape, rawRequest, tlsExchange } from '../testing/httpsClient';
import { ENDPOINTS } from './endpoints';
import { startBackend, type Backend } from './startBackend';
import type { BackendServer } from './ServerCatalogue';

/**
 * The answer body as it travels, in snake case. Passing it as a type argument to the client checks
 * nothing at run time, so the tests compare the members themselves.
 */
type TokenPairJson = { user_id: string; access_token: string; refresh_token: string; expires_in: number };

/**
 * The month argument counts from zero, so 0 is January. A fixed start lets the tests state expiry
 * times to the millisecond.
 */
const START = Date.UTC(2030, 0, 15, 12, 0, 0);
/**
 * The three entries cover three cases: a probe host without tunnel values, no probe host at all,
 * and a probe host with tunnel values of its own. Their order matters too, as the listing test
 * expects the same one.
 */
const SERVERS: readonly BackendServer[] = [
  { id: 'de-fra', name: 'Frankfurt', countryCode: 'DE', city: 'Frankfurt', probeHost: '127.0.0.2' },
  { id: 'sg-sin', name: 'Singapore', countryCode: 'SG', city: 'Singapore', probeHost: null },
  {
    id: 'plain',
    name: 'Plain',
    countryCode: 'FI',
    city: 'Helsinki',
    probeHost: '127.0.0.4',
    tunnel: { awg: null, dns: ['127.0.0.4', '127.0.0.9'], mtu: 1420 },
  },
];

/**
 * Makes a new key for each call, so two calls stand for two devices. Tests that need the same
 * device twice keep the result in a variable.
 */
function publicKey(): string {
  const der = generateKeyPairSync('x25519').publicKey.export({ type: 'spki', format: 'der' });
  // The SPKI encoding of an X25519 key is 44 bytes: a 12-byte header, then the 32 raw key bytes.
  // Cutting off the last 32 leaves the raw key, which becomes 44 base64 characters, the last one a
  // padding sign.
  return der.subarray(der.length - 32).toString('base64');
}

/**
 * The backend gets a function that reads this variable at each call, so assigning to it moves the
 * backend's time at once, forwards or backwards, without waiting.
 */
let now = START;
let backend: Backend;
let client: AxiosInstance;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take the real one from the backend's
  // `port` or `url`. The 3600-second lease is the source of the 3600_000 milliseconds expected
  // further down.
  backend = await startBackend({ port: 0, clock: () => now, servers: SERVERS, leaseSeconds: 3600 });
  client = appClient(backend);
});

afterAll(() => backend.stop());

// Runs before each test because the server is shared. The server list and the version record are
// not set here, so a test that changes either must put it back itself.
beforeEach(() => {
  now = START;
  backend.reset();
  backend.setExpiresIn(900);
});

/**
 * Checking the status here makes a refused sign-up fail at this point, not later as a missing
 * token. Sign-ups are limited to 20 at once per source address, which bounds how many of these
 * calls one test can make while the clock stands still.
 */
async function signUp(): Promise<TokenPairJson> {
  const response = await client.post<TokenPairJson>('/v1/auth/anonymous');
  expect(response.status).toBe(200);
  return response.data;
}

/** The status of one request, 0 when it failed and -1 when no answer came in time. */
function statusWithin(target: Backend, path: string, ms: number): Promise<number> {
  // The first promise to settle decides the result. A failed request becomes 0 instead of a
  // rejection, so a request that loses the race and fails later leaves no unhandled rejection.
  // Losing does not cancel the request. The timer is unreferenced, so it does not keep the process
  // alive by itself.
  return Promise.race([
    rawRequest(target, { path }).then(
      (response) => response.status,
      () => 0,
    ),
    new Promise<number>((resolve) => setTimeout(() => resolve(-1), ms).unref()),
  ]);
}

/**
 * Gives a request configuration, so it can be the last argument of a client call or be spread into
 * a larger configuration, as the table-driven tests do.
 */
const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

describe('transport', () => {
  test('serves HTTPS on 127.0.0.1 with a certificate for 127.0.0.1 and localhost, signed by the printed CA', async () => {
    expect(backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const peer = await new Promise<tls.PeerCertificate>((resolve, reject) => {
      // The connection goes to an IP address, but with `servername` set the certificate is checked
      // against "localhost". The entry for the address therefore needs the separate check below.
      const socket = tls.connect(
        { host: '127.0.0.1', port: backend.port, ca: backend.caCertPem, servername: 'localhost' },
        () => {
          // The certificate is read while the connection is still open; destroying the socket
          // first would leave nothing dependable to read.
          resolve(socket.getPeerCertificate());
          socket.destroy();
        },
      );
      socket.on('error', reject);
    });
    expect(peer.subjectaltname).toContain('IP Address:127.0.0.1');
    expect(peer.subjectaltname).toContain('DNS:localhost');
    // `checkIssued` compares the certificates' issuer data and does not verify the signature. The
    // signature was already verified by the handshake above, which trusts just the given CA.
    expect(new X509Certificate(peer.raw).checkIssued(new X509Certificate(backend.caCertPem))).toBe(true);
  });

  test('a client that does not trust the local CA is refused by its own TLS check', async () => {
    await expect(rawRequest({ url: backend.url, caCertPem: '' }, { path: '/v1/app/version' })).rejects.toThrow();
  });

  test('JSON answers carry a JSON content type', async () => {
    const response = await client.post('/v1/auth/anonymous');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('POST /v1/auth/anonymous', () => {
  test('creates a new account with random identifier and both tokens, "expires_in" 900 by default', async () => {
    const first = await signUp();
    const second = await signUp();
    expect(first).toEqual({
      user_id: expect.any(String),
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 900,
    });
    expect(new Set([first.user_id, second.user_id]).size).toBe(2);
    // Four different values means that the access and refresh token of one pair differ as well,
    // not only the tokens of different accounts.
    expect(new Set([first.access_token, first.refresh_token, second.access_token, second.refresh_token]).size).toBe(4);
    expect(backend.accounts.accounts().map((account) => account.userId)).toEqual([first.user_id, second.user_id]);
  });

  test('"expires_in" follows the configuration, and so does the token\'s real lifetime', async () => {
    // With a lifetime of 60 seconds the token works at 59 seconds and is refused at exactly 60, so
    // the end instant is outside the lifetime. The code `token_expired` tells this case apart from
    // a token that is unknown.
    backend.setExpiresIn(60);
    const pair = await signUp();
    expect(pair.expires_in).toBe(60);
    now = START + 59_000;
    expect((await client.get('/v1/me', bearer(pair.access_token))).status).toBe(200);
    now = START + 60_000;
    const expired = await client.get('/v1/me', bearer(pair.access_token));
    expect(expired.status).toBe(401);
    expect(expired.data).toEqual({ error: { code: 'token_expired', message: expect.any(String) } });
  });

  test('accepts an attestation object as body', async () => {
    const response = await client.post('/v1/auth/anonymous', { attestation: { token: 'abc', platform: 'android' } });
    expect(response.status).toBe(200);
    // The recorded body is the parsed object, so this shows that the attestation arrived whole,
    // beyond the status of 200.
    expect(backend.requests.last('POST /v1/auth/anonymous')?.body).toEqual({
      attestation: { token: 'abc', platform: 'android' },
    });
  });

  // The error code separates three stages: a content type that is not accepted, text that does not
  // parse as JSON, and JSON that parses but is not an object.
  test.each([
    ['a JSON array', '[]', 'application/json', 'invalid_body'],
    ['a JSON string', '"hello"', 'application/json', 'invalid_body'],
    ['malformed JSON', '{"attestation":', 'application/json', 'invalid_json'],
    ['a form body', 'a=b', 'application/x-www-form-urlencoded', 'invalid_content_type'],
  ])('refuses %s with 400 and an error body', async (_name, body, contentType, code) => {
    // The body is passed as ready text, because malformed JSON cannot be produced by handing the
    // client an object to serialise.
    const response = await rawRequest(backend, {
      method: 'POST',
      path: '/v1/auth/anonymous',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.text)).toEqual({ error: { code, message: expect.any(String) } });
    // A refusal must come before the account is made; a 400 that still left an account behind
    // would fail here.
    expect(backend.accounts.accounts()).toHaveLength(0);
  });
});

describe('sign-ups per source address', () => {
  const signUpFrom = (localAddress: string) =>
    new Promise<{ status: number; retryAfter: string | undefined; body: unknown }>((resolve, reject) => {
      const request = https.request(
        new URL('/v1/auth/anonymous', backend.url),
        { method: 'POST', ca: backend.caCertPem, agent: false, localAddress },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'],
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });

  test('20 at once, then 429 with Retry-After until the bucket refills; another address is not held back', async () => {
    // The clock stands still during the loop, so nothing refills between the calls. Sign-ups made
    // by earlier tests from this address must have been forgotten by the reset, or fewer than 20
    // would pass here.
    for (let index = 0; index < 20; index += 1) expect((await signUpFrom('127.0.0.1')).status).toBe(200);
    const refused = await signUpFrom('127.0.0.1');
    // The bucket holds 20 and regains one place every 3 seconds. It is empty now and no time has
    // passed since, so the wait until the next place is the full 3 seconds.
    expect(refused).toEqual({
      status: 429,
      retryAfter: '3',
      body: { error: { code: 'too_many_signups', message: expect.any(String) } },
    });
    expect((await signUpFrom('127.0.0.2')).status).toBe(200);
    // The 20 from the first address and the one from the second make 21; the refused request added
    // none.
    expect(backend.accounts.accounts()).toHaveLength(21);

    // Three seconds give back one place, so one sign-up passes and the next is refused. A further
    // 60 seconds give back 60 / 3 = 20 places, which fills the bucket again.
    now += 3_000;
    expect((await signUpFrom('127.0.0.1')).status).toBe(200);
    expect((await signUpFrom('127.0.0.1')).status).toBe(429);
    now += 60_000;
    for (let index = 0; index < 20; index += 1) expect((await signUpFrom('127.0.0.1')).status).toBe(200);
  });
});

describe('POST /v1/auth/refresh', () => {
  test('rotates: a new pair for the same account; the old token gets it again until it is used', async () => {
    const first = await signUp();
    const rotated = await client.post<TokenPairJson>('/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect(rotated.status).toBe(200);
    expect(rotated.data).toEqual({
      user_id: first.user_id,
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 900,
    });
    expect(rotated.data.refresh_token).not.toBe(first.refresh_token);
    expect(rotated.data.access_token).not.toBe(first.access_token);

    // A client that lost the first answer may ask again with its old token. It gets the very same
    // pair, not a second new one, as long as the new pair has not been used.
    const repeated = await client.post<TokenPairJson>('/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect(repeated.status).toBe(200);
    expect(repeated.data).toEqual(rotated.data);

    // Refreshing with the new token is the ordinary next step, and the access token that comes out
    // must still belong to the first account.
    const next = await client.post<TokenPairJson>('/v1/auth/refresh', { refresh_token: rotated.data.refresh_token });
    expect(next.status).toBe(200);
    expect(next.data.user_id).toBe(first.user_id);
    expect((await client.get('/v1/me', bearer(next.data.access_token))).data.user_id).toBe(first.user_id);
  });

  test('a replay after the new pair was used is refused and revokes every token of the account', async () => {
    const first = await signUp();
    const rotated = (await client.post<TokenPairJson>('/v1/auth/refresh', { refresh_token: first.refresh_token })).data;
    // This call counts as the use of the new pair: an access token is enough, no refresh is
    // needed. Without this line the replay below would be answered with the same pair again, as in
    // the test before.
    expect((await client.get('/v1/me', bearer(rotated.access_token))).status).toBe(200);

    const replay = await client.post('/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect(replay.status).toBe(401);
    expect(replay.data).toEqual({ error: { code: 'invalid_refresh_token', message: expect.any(String) } });
    // The revocation reaches the pair that was handed out properly as well as the replayed token,
    // so the holder of either one has to sign up again.
    expect((await client.get('/v1/me', bearer(rotated.access_token))).status).toBe(401);
    expect((await client.post('/v1/auth/refresh', { refresh_token: rotated.refresh_token })).status).toBe(401);
  });

  test('an unknown refresh token gets 401 with an error body', async () => {
    const response = await client.post('/v1/auth/refresh', { refresh_token: 'never-issued' });
    expect(response.status).toBe(401);
    expect(response.data).toEqual(errorBodyShape);
  });

  test('a refresh token of a deleted account gets 401', async () => {
    const pair = await signUp();
    await client.delete('/v1/me', bearer(pair.access_token));
    expect((await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
  });

  // All four rows must end in the same code. An unknown token of the right type is a different
  // case and gets 401.
  test.each([
    ['no body', undefined],
    ['no refresh_token', {}],
    ['a number as refresh_token', { refresh_token: 42 }],
    ['null as refresh_token', { refresh_token: null }],
  ])('refuses %s with 400', async (_name, body) => {
    const response = await client.post('/v1/auth/refresh', body);
    expect(response.status).toBe(400);
    expect(response.data).toEqual({ error: { code: 'invalid_body', message: expect.any(String) } });
  });
});

describe('authenticated endpoints', () => {
  // The bodies are valid on purpose, because the same rows also serve the test in which a fresh
  // token must succeed. The keys are made once, when the tests are collected, so the tests of one
  // row share a key and depend on the reset to drop its lease.
  const authenticated = [
    ['GET', '/v1/servers', undefined],
    ['GET', '/v1/me', undefined],
    ['DELETE', '/v1/me', undefined],
    ['POST', '/v1/connect', { server_id: 'de-fra', public_key: publicKey() }],
    ['POST', '/v1/disconnect', { public_key: publicKey() }],
  ] as const;

  describe.each(authenticated)('%s %s', (method, path, body) => {
    // A header that is absent or uses another scheme counts as no token at all, while a bearer
    // value that the backend does not know counts as an invalid one.
    test.each([
      ['no Authorization header', () => undefined, 'missing_token'],
      ['another scheme', () => 'Basic dXNlcjpwYXNz', 'missing_token'],
      ['an unknown token', () => 'Bearer not-a-token', 'invalid_token'],
    ])('answers 401 for %s', async (_name, header, code) => {
      // An account with working tokens exists, so the refusals are not merely the result of an
      // empty store.
      await signUp();
      const value = header();
      const response = await client.request({
        method,
        url: path,
        data: body,
        headers: value === undefined ? {} : { Authorization: value },
      });
      expect(response.status).toBe(401);
      expect(response.data).toEqual({ error: { code, message: expect.any(String) } });
      expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
    });

    test('answers 401 for an expired token and accepts the same token just before', async () => {
      backend.setExpiresIn(30);
      const pair = await signUp();
      // The clock goes to the expiry instant first and then back by one millisecond. This works
      // only if refusing an expired token leaves it in the store. The successful call must come
      // last, because in the DELETE row it removes the account.
      now = START + 30_000;
      const response = await client.request({ method, url: path, data: body, ...bearer(pair.access_token) });
      expect(response.status).toBe(401);
      expect(response.data.error.code).toBe('token_expired');
      now = START + 29_999;
      const fresh = await client.request({ method, url: path, data: body, ...bearer(pair.access_token) });
      // A range is checked because the rows differ in their success status: some answer 200,
      // others 204.
      expect(fresh.status).toBeGreaterThanOrEqual(200);
      expect(fresh.status).toBeLessThan(300);
    });

    test('answers 401 for a token made to expire through the store', async () => {
      const pair = await signUp();
      // The return value is the number of tokens made to expire, here the one from the sign-up.
      // The clock is not moved, so the 401 below comes from the store alone.
      expect(backend.accounts.expireAccessTokens(pair.user_id)).toBe(1);
      const response = await client.request({ method, url: path, data: body, ...bearer(pair.access_token) });
      expect(response.status).toBe(401);
    });
  });

  test('the bearer scheme name is case-insensitive', async () => {
    const pair = await signUp();
    const response = await client.get('/v1/me', { headers: { Authorization: `bearer ${pair.access_token}` } });
    expect(response.status).toBe(200);
  });
});

describe('GET /v1/servers', () => {
  test('lists the configured locations in order, probe host null where none is set', async () => {
    const pair = await signUp();
    const response = await client.get('/v1/servers', bearer(pair.access_token));
    expect(response.status).toBe(200);
    expect(response.data).toEqual({
      servers: [
        { id: 'de-fra', name: 'Frankfurt', country_code: 'DE', city: 'Frankfurt', probe_host: '127.0.0.2' },
        { id: 'sg-sin', name: 'Singapore', country_code: 'SG', city: 'Singapore', probe_host: null },
        { id: 'plain', name: 'Plain', country_code: 'FI', city: 'Helsinki', probe_host: '127.0.0.4' },
      ],
    });
  });

  test('follows a changed list, an empty one included', async () => {
    const pair = await signUp();
    // The list outlives the reset between tests, so it is put back even when the expectation
    // fails; otherwise the connect tests would find no location.
    backend.setServers([]);
    try {
      expect((await client.get('/v1/servers', bearer(pair.access_token))).data).toEqual({ servers: [] });
    } finally {
      backend.setServers(SERVERS);
    }
  });
});

describe('GET /v1/me', () => {
  test('gives the account identifier and the number of devices that connected on it', async () => {
    const pair = await signUp();
    const me = async () => (await client.get('/v1/me', bearer(pair.access_token))).data;
    expect(await me()).toEqual({ user_id: pair.user_id, devices: 0 });
    // Devices are counted by public key, not by connection: one key at two locations gives 1, and
    // a second key gives 2. Disconnecting ends the lease but keeps the device, so the count stays
    // at 2.
    const phone = publicKey();
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: phone }, bearer(pair.access_token));
    await client.post('/v1/connect', { server_id: 'sg-sin', public_key: phone }, bearer(pair.access_token));
    expect(await me()).toEqual({ user_id: pair.user_id, devices: 1 });
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: publicKey() }, bearer(pair.access_token));
    expect((await me()).devices).toBe(2);
    await client.post('/v1/disconnect', { public_key: phone }, bearer(pair.access_token));
    expect((await me()).devices).toBe(2);
  });

  test('answers that carry the account or its tokens are never kept by a cache', async () => {
    const pair = await signUp();
    // The entries are awaited from top to bottom, so the connect call uses the first access token
    // after its pair has been refreshed. It must still succeed: a refresh does not end the access
    // token of the old pair.
    const answers = [
      await client.get('/v1/me', bearer(pair.access_token)),
      await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token }),
      await client.post('/v1/connect', { server_id: 'de-fra', public_key: publicKey() }, bearer(pair.access_token)),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('POST /v1/connect', () => {
  test('leases a tunnel whose DNS points at the probe host, with integer AmneziaWG parameters', async () => {
    const pair = await signUp();
    const key = publicKey();
    const response = await client.post(
      '/v1/connect',
      { server_id: 'de-fra', public_key: key },
      bearer(pair.access_token),
    );
    expect(response.status).toBe(200);
    const config = response.data;
    // This location has no tunnel values of its own, so its name server is the probe host and the
    // MTU is the default of 1280. The key pattern of 43 characters and one padding sign is the
    // form that 32 bytes take in base64.
    expect(config).toEqual({
      interface: {
        address: expect.stringMatching(/^10\.66\.\d+\.\d+\/32$/),
        dns: ['127.0.0.2'],
        mtu: 1280,
        awg: expect.any(Object),
      },
      peer: {
        public_key: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
        endpoint: '127.0.0.2:51820',
        allowed_ips: ['0.0.0.0/0', '::/0'],
        persistent_keepalive: 25,
      },
      server_id: 'de-fra',
      lease_expires_at: new Date(START + 3600_000).toISOString(),
    });
    // The names and values of the parameters are left open here. The check for a non-empty set
    // comes first, because the loop after it would pass without testing anything on an empty one.
    expect(Object.keys(config.interface.awg).length).toBeGreaterThan(0);
    for (const value of Object.values(config.interface.awg)) expect(Number.isInteger(value)).toBe(true);
    expect(config.lease_expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The store keeps the expiry as milliseconds, while the answer gives the same instant as ISO
    // text. The address is the same string in both, its /32 suffix included.
    expect(backend.accounts.leases()).toEqual([
      {
        publicKey: key,
        userId: pair.user_id,
        serverId: 'de-fra',
        address: config.interface.address,
        expiresAt: START + 3600_000,
      },
    ]);
  });

  test('a location without a probe host points its DNS at 127.0.0.1; configured tunnel values are kept', async () => {
    const pair = await signUp();
    const noProbe = await client.post(
      '/v1/connect',
      { server_id: 'sg-sin', public_key: publicKey() },
      bearer(pair.access_token),
    );
    expect(noProbe.data.interface.dns).toEqual(['127.0.0.1']);
    const plain = await client.post(
      '/v1/connect',
      { server_id: 'plain', public_key: publicKey() },
      bearer(pair.access_token),
    );
    // The exact comparison also shows that `awg: null` in the configuration leaves the member out
    // of the answer; a null value passed on would fail here.
    expect(plain.data.interface).toEqual({ address: expect.any(String), dns: ['127.0.0.4', '127.0.0.9'], mtu: 1420 });
  });

  test('one lease per public key: a reconnect moves it and keeps the address; another key gets another', async () => {
    const pair = await signUp();
    const key = publicKey();
    const first = await client.post('/v1/connect', { server_id: 'de-fra', public_key: key }, bearer(pair.access_token));
    // The reconnect comes 10 seconds later, and the new lease runs its full hour from then, so the
    // expiry moves to START + 10 s + 3600 s instead of keeping the first one.
    now += 10_000;
    const again = await client.post('/v1/connect', { server_id: 'plain', public_key: key }, bearer(pair.access_token));
    expect(again.data.interface.address).toBe(first.data.interface.address);
    expect(again.data.server_id).toBe('plain');
    expect(again.data.lease_expires_at).toBe(new Date(START + 10_000 + 3600_000).toISOString());
    const other = await client.post(
      '/v1/connect',
      { server_id: 'de-fra', public_key: publicKey() },
      bearer(pair.access_token),
    );
    expect(other.data.interface.address).not.toBe(first.data.interface.address);
    // Three connects leave two leases, because the reconnect replaced the first. The identifiers
    // are sorted so that the test does not depend on the order in which the store lists them.
    expect(
      backend.accounts
        .leases()
        .map((lease) => lease.serverId)
        .sort(),
    ).toEqual(['de-fra', 'plain']);
  });

  test('the server peer keeps its key from lease to lease', async () => {
    const pair = await signUp();
    const one = await client.post(
      '/v1/connect',
      { server_id: 'de-fra', public_key: publicKey() },
      bearer(pair.access_token),
    );
    const two = await client.post(
      '/v1/connect',
      { server_id: 'de-fra', public_key: publicKey() },
      bearer(pair.access_token),
    );
    const elsewhere = await client.post(
      '/v1/connect',
      { server_id: 'plain', public_key: publicKey() },
      bearer(pair.access_token),
    );
    // The server's key belongs to the location: two leases at one location see the same key, and
    // another location has a different one.
    expect(two.data.peer.public_key).toBe(one.data.peer.public_key);
    expect(elsewhere.data.peer.public_key).not.toBe(one.data.peer.public_key);
  });

  test('a key leased by another account moves to the account that connects with it', async () => {
    const oldAccount = await signUp();
    const newAccount = await signUp();
    const key = publicKey();
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: key }, bearer(oldAccount.access_token));
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: key }, bearer(newAccount.access_token));
    // Comparing the whole array also proves that a single lease is left, so the key was moved and
    // not leased twice.
    expect(backend.accounts.leases()).toEqual([
      expect.objectContaining({ publicKey: key, userId: newAccount.user_id }),
    ]);
    // Here the device goes with the key and the old account falls to 0, unlike a disconnect, which
    // leaves the device counted.
    expect((await client.get('/v1/me', bearer(oldAccount.access_token))).data.devices).toBe(0);
  });

  test('an expired lease is gone and its address free again', async () => {
    const pair = await signUp();
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: publicKey() }, bearer(pair.access_token));
    // The clock stands at exactly the expiry instant, so a lease, like a token, is already over at
    // that moment and not one millisecond later.
    now += 3600_000;
    expect(backend.accounts.leases()).toEqual([]);
  });

  test('when every address is leased, connect answers 503 with an error body; a released one is leased again', async () => {
    // A pool of one address makes the second key the one that finds none free. No clock or server
    // list is passed, so this server runs on its own defaults, and its default list must contain
    // `de-fra` for the leases below.
    const small = await startBackend({ port: 0, addressPoolSize: 1 });
    try {
      const smallClient = appClient(small);
      const pair = (await smallClient.post<TokenPairJson>('/v1/auth/anonymous')).data;
      const [phone, tablet] = [publicKey(), publicKey()];
      const lease = (key: string) =>
        smallClient.post('/v1/connect', { server_id: 'de-fra', public_key: key }, bearer(pair.access_token));
      expect((await lease(phone)).status).toBe(200);
      const refused = await lease(tablet);
      expect(refused.status).toBe(503);
      expect(refused.data).toEqual({ error: { code: 'no_free_address', message: expect.any(String) } });
      // Disconnecting gives the address back at once. The tablet that was just refused can then
      // lease it without any time passing.
      await smallClient.post('/v1/disconnect', { public_key: phone }, bearer(pair.access_token));
      expect((await lease(tablet)).status).toBe(200);
    } finally {
      await small.stop();
    }
  });

  test('one account holds at most 5 leases: the sixth key gets 429, a renewal does not count', async () => {
    const pair = await signUp();
    const keys = Array.from({ length: 6 }, () => publicKey());
    const lease = (key: string, serverId = 'de-fra') =>
      client.post('/v1/connect', { server_id: serverId, public_key: key }, bearer(pair.access_token));
    // Keys 0 to 4 fill the account's five places. Key 5 is refused, while key 0 may still move to
    // another location because it already holds a place. Once key 1 is released, key 5 fits.
    for (const key of keys.slice(0, 5)) expect((await lease(key)).status).toBe(200);

    const refused = await lease(keys[5] as string);
    expect(refused.status).toBe(429);
    expect(refused.data).toEqual({
      error: { code: 'too_many_leases', message: 'Too many connections for this account' },
    });
    expect(backend.accounts.leases()).toHaveLength(5);
    expect((await lease(keys[0] as string, 'sg-sin')).status).toBe(200);

    await client.post('/v1/disconnect', { public_key: keys[1] }, bearer(pair.access_token));
    expect((await lease(keys[5] as string)).status).toBe(200);
    // Another account has bounds of its own.
    const other = await signUp();
    const otherLease = await client.post(
      '/v1/connect',
      { server_id: 'de-fra', public_key: publicKey() },
      bearer(other.access_token),
    );
    expect(otherLease.status).toBe(200);
  });

  test('an unknown location gets 404 with an error body', async () => {
    const pair = await signUp();
    const response = await client.post(
      '/v1/connect',
      { server_id: 'xx-nowhere', public_key: publicKey() },
      bearer(pair.access_token),
    );
    expect(response.status).toBe(404);
    expect(response.data).toEqual({ error: { code: 'server_not_found', message: expect.any(String) } });
    // The location is checked before anything is stored, so a 404 leaves no lease behind.
    expect(backend.accounts.leases()).toEqual([]);
  });

  // A missing or mistyped member gives `invalid_body`; a string that is no proper key gives
  // `invalid_public_key`. The 31-byte row is the close one: 31 bytes also take 44 base64
  // characters, so the length of the text alone would not tell it from a real key.
  test.each([
    ['no body', undefined, 'invalid_body'],
    ['no server_id', { public_key: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' }, 'invalid_body'],
    ['no public_key', { server_id: 'de-fra' }, 'invalid_body'],
    [
      'a numeric server_id',
      { server_id: 7, public_key: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' },
      'invalid_body',
    ],
    ['a key that is not base64', { server_id: 'de-fra', public_key: 'not a key' }, 'invalid_public_key'],
    [
      'a key of 31 bytes',
      { server_id: 'de-fra', public_key: Buffer.alloc(31, 1).toString('base64') },
      'invalid_public_key',
    ],
    [
      'an unpadded key',
      { server_id: 'de-fra', public_key: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      'invalid_public_key',
    ],
  ])('refuses %s with 400', async (_name, body, code) => {
    const pair = await signUp();
    const response = await client.post('/v1/connect', body, bearer(pair.access_token));
    expect(response.status).toBe(400);
    expect(response.data).toEqual({ error: { code, message: expect.any(String) } });
  });
});

describe('POST /v1/disconnect', () => {
  test('releases the lease of that key only', async () => {
    const pair = await signUp();
    const [phone, tablet] = [publicKey(), publicKey()];
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: phone }, bearer(pair.access_token));
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: tablet }, bearer(pair.access_token));
    const response = await client.post('/v1/disconnect', { public_key: phone }, bearer(pair.access_token));
    expect(response.status).toBe(204);
    expect(backend.accounts.leases().map((lease) => lease.publicKey)).toEqual([tablet]);
  });

  test("succeeds for a key without a lease, and leaves another account's lease alone", async () => {
    const owner = await signUp();
    const stranger = await signUp();
    const key = publicKey();
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: key }, bearer(owner.access_token));
    // A stranger gets the same 204 as for a key that has no lease, so the answer does not reveal
    // that the key is in use. The lease count at the end shows that the owner kept it.
    expect((await client.post('/v1/disconnect', { public_key: key }, bearer(stranger.access_token))).status).toBe(204);
    expect((await client.post('/v1/disconnect', { public_key: publicKey() }, bearer(owner.access_token))).status).toBe(
      204,
    );
    expect(backend.accounts.leases()).toHaveLength(1);
  });

  test('refuses a body without a public key with 400', async () => {
    const pair = await signUp();
    const response = await client.post('/v1/disconnect', { key: 'x' }, bearer(pair.access_token));
    expect(response.status).toBe(400);
    expect(response.data).toEqual(errorBodyShape);
  });
});

describe('DELETE /v1/me', () => {
  test('removes the account with its devices and leases; its tokens stop working; other accounts stay', async () => {
    const pair = await signUp();
    const other = await signUp();
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: publicKey() }, bearer(pair.access_token));
    await client.post('/v1/connect', { server_id: 'de-fra', public_key: publicKey() }, bearer(other.access_token));

    const response = await client.delete('/v1/me', bearer(pair.access_token));
    expect(response.status).toBe(204);
    // A 204 answer has no body, which the client reports as an empty string.
    expect(response.data).toBe('');

    // From here on each trace is looked at on its own: the account record, its lease, its access
    // token and its refresh token. The second account proves that the removal did not reach
    // further.
    expect(backend.accounts.account(pair.user_id)).toBeNull();
    expect(backend.accounts.leases().map((lease) => lease.userId)).toEqual([other.user_id]);
    expect((await client.get('/v1/me', bearer(pair.access_token))).status).toBe(401);
    expect((await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
    expect((await client.get('/v1/me', bearer(other.access_token))).status).toBe(200);

    // Signing up again gives a new account with a new identifier; the deleted one does not come
    // back.
    const replacement = await signUp();
    expect(replacement.user_id).not.toBe(pair.user_id);
  });
});

describe('GET /v1/app/version', () => {
  test('needs no authentication and gives the configured record', async () => {
    const response = await rawRequest(backend, { path: '/v1/app/version' });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.text)).toEqual({
      latest_version_code: 1,
      min_version_code: 1,
      latest_version_name: '1.0.0',
      download_url: null,
      play_url: expect.stringMatching(/^https:\/\//),
    });
  });

  test('follows a changed record', async () => {
    // The reset between tests is not relied on for this record, so the old one is kept and put
    // back in the finally block.
    const before = backend.version();
    // The fraction must come back as 42.9, neither rounded nor refused. The two members left out
    // here are absent from the answer too, so the new record replaces the old one and is not
    // merged into it.
    backend.setVersion({ latest_version_code: 42.9, min_version_code: 40, play_url: 'https://example.com/app' });
    try {
      expect((await client.get('/v1/app/version')).data).toEqual({
        latest_version_code: 42.9,
        min_version_code: 40,
        play_url: 'https://example.com/app',
      });
    } finally {
      backend.setVersion(before);
    }
  });

  test('a record with a mistyped member is refused when it is set', () => {
    // The cast to `never` gets the wrong type past the compiler, so that the check at run time is
    // reached. It throws from the call itself, before any request could be answered with the bad
    // record.
    expect(() =>
      backend.setVersion({ latest_version_code: '42', min_version_code: 1, play_url: 'x' } as never),
    ).toThrow(TypeError);
  });
});

describe('legal pages', () => {
  test.each([
    ['/privacy', 'Privacy policy'],
    ['/terms', 'Terms of service'],
  ])('%s is a small HTML page', async (path, title) => {
    const response = await rawRequest(backend, { path });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.text).toMatch(/^<!doctype html>/);
    expect(response.text).toContain(`<h1>${title}</h1>`);
    // HEAD must give the same status as GET but no body.
    const head = await rawRequest(backend, { method: 'HEAD', path });
    expect(head.status).toBe(200);
    expect(head.text).toBe('');
  });
});

describe('unknown paths and methods', () => {
  // Paths are matched exactly: a slash at the end of a known path makes it unknown, and so does a
  // different version prefix.
  test.each(['/', '/v1', '/v1/servers/', '/v2/servers', '/privacy/', '/_control/guess'])(
    '%s is 404 with an error body',
    async (path) => {
      const response = await rawRequest(backend, { path });
      expect(response.status).toBe(404);
      expect(JSON.parse(response.text)).toEqual({ error: { code: 'not_found', message: 'Not found' } });
    },
  );

  test('a known path with another method is 405 with the allowed methods', async () => {
    const response = await rawRequest(backend, { method: 'PUT', path: '/v1/me' });
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('GET, DELETE, HEAD');
    expect(JSON.parse(response.text)).toEqual(errorBodyShape);
    // A known path with an unserved method counts as unmatched and not towards any endpoint. The
    // total covers the endpoints alone, so it stays at 0.
    expect(backend.counts.unmatched).toBe(1);
    expect(backend.counts.total()).toBe(0);
  });
});

describe('bad input', () => {
  test('a body over the limit gets 413 and the connection is closed; others are served', async () => {
    const small = await startBackend({ port: 0, maxBodyBytes: 64 });
    try {
      // The JSON text is 118 bytes long, 18 of them around the 100 letters, and so well over the
      // limit of 64.
      const response = await rawRequest(small, {
        method: 'POST',
        path: '/v1/auth/anonymous',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ attestation: 'x'.repeat(100) }),
      });
      expect(response.status).toBe(413);
      expect(response.headers.connection).toBe('close');
      expect(JSON.parse(response.text)).toEqual({ error: { code: 'body_too_large', message: expect.any(String) } });
      expect(small.accounts.accounts()).toHaveLength(0);

      // A chunked body announces no length in advance, so the limit has to be noticed by counting
      // the bytes as they arrive. The plain request after it shows that the server still takes new
      // connections.
      const chunked = await rawRequest(small, {
        method: 'POST',
        path: '/v1/auth/anonymous',
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
        body: Buffer.alloc(1000, 0x20),
      });
      expect(chunked.status).toBe(413);
      expect((await rawRequest(small, { method: 'POST', path: '/v1/auth/anonymous' })).status).toBe(200);
    } finally {
      await small.stop();
    }
  });

  test('a client that never finishes its headers is cut off; others are served meanwhile', async () => {
    const strict = await startBackend({ port: 0, headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      const slow = tls.connect({ host: '127.0.0.1', port: strict.port, ca: strict.caCertPem, servername: 'localhost' });
      await new Promise<void>((resolve) => slow.once('secureConnect', () => resolve()));
      // The blank line that ends the headers is missing, so the server keeps waiting for more
      // until its header limit of 200 ms runs out.
      slow.write('GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const received: Buffer[] = [];
      slow.on('data', (chunk: Buffer) => received.push(chunk));
      // The listener is attached before the other request is awaited. If the slow connection
      // closed during that wait, a listener added afterwards would miss the event and the test
      // would hang.
      const closed = new Promise<void>((resolve) => slow.once('close', () => resolve()));
      expect((await rawRequest(strict, { path: '/v1/app/version' })).status).toBe(200);
      await closed;
      expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await strict.stop();
    }
  });

  // The time-out is 300 ms. Holding for 600 ms means the server drops the connections first;
  // holding for 50 ms means the client leaves first. Both ways must free the places that were
  // taken.
  test.each([
    ['held past the handshake time-out', 600],
    ['closed before the handshake time-out', 50],
  ])('hundreds of connections that never start TLS, %s, leave every ordinary request served', async (_case, holdMs) => {
    const guarded = await startBackend({ port: 0, handshakeTimeoutMs: 300 });
    try {
      const silent = await Promise.all(
        Array.from(
          { length: 300 },
          () =>
            new Promise<net.Socket>((resolve) => {
              const socket = net.connect({ host: '127.0.0.1', port: guarded.port }, () => resolve(socket));
              // An error also settles the promise, so a connection the server refuses or resets
              // does not fail the setup. The handler stays attached and keeps later errors on the
              // socket from being thrown.
              socket.on('error', () => resolve(socket));
            }),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      for (const socket of silent) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const statuses = [];
      // The requests run one after another and their results are compared as a list, so a failure
      // shows which round went wrong and whether it failed (0) or got no answer (-1).
      for (let round = 0; round < 10; round += 1) {
        statuses.push(await statusWithin(guarded, '/v1/app/version', 2_000));
      }
      expect(statuses).toEqual(Array(10).fill(200));
      // The last request's connection closes a moment after its answer.
      const open = () => {
        const held = guarded.connectionStats();
        return held.working + held.reserve + held.waiting;
      };
      // Looks up to 50 times, 20 ms apart, so it waits about a second at most and goes on as soon
      // as no connection is counted. A place that is not given back shows up as a sum above 0.
      for (let wait = 0; wait < 50 && open() > 0; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(open()).toBe(0);
    } finally {
      await guarded.stop();
    }
  });

  test('while hundreds of connections that never start TLS are held, ordinary requests are served', async () => {
    // The time-out of 20 seconds is far longer than the test should need, so the requests cannot
    // succeed merely because the silent connections have timed out.
    const guarded = await startBackend({ port: 0, handshakeTimeoutMs: 20_000 });
    const silent: net.Socket[] = [];
    try {
      for (let index = 0; index < 300; index += 1) {
        silent.push(
          await new Promise<net.Socket>((resolve) => {
            const socket = net.connect({ host: '127.0.0.1', port: guarded.port }, () => resolve(socket));
            socket.on('error', () => resolve(socket));
          }),
        );
      }
      const statuses = [];
      for (let round = 0; round < 10; round += 1) {
        statuses.push(await statusWithin(guarded, '/v1/app/version', 2_000));
      }
      expect(statuses).toEqual(Array(10).fill(200));
      const held = guarded.connectionStats();
      // 300 silent connections are more than the 256 working places, so ordinary requests have to
      // be served with that limit already under pressure. The two bounds show that neither group
      // grows beyond its size.
      expect(held.working).toBeLessThanOrEqual(256);
      expect(held.reserve).toBeLessThanOrEqual(64);
    } finally {
      for (const socket of silent) socket.destroy();
      await guarded.stop();
    }
  });

  // Each row gives a behaviour that all three held connections follow, so the choice of which one
  // to close rests on their age and not on a difference in what they do.
  test.each<[string, (socket: tls.TLSSocket) => void]>([
    ['silent since their handshake', () => undefined],
    [
      'kept alive after one request',
      (socket) => socket.write('GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    ],
    [
      'sending a request a byte at a time',
      (socket) => {
        const request = Buffer.from('GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        let sent = 0;
        const timer = setInterval(() => {
          // The arguments are evaluated from left to right, so the first call sends bytes 0 to 1,
          // the next 1 to 2, and so on. At 250 ms for each of 49 bytes the request takes over 12
          // seconds and is still unfinished when the newcomer arrives.
          if (socket.destroyed || sent >= request.length) clearInterval(timer);
          else socket.write(request.subarray(sent, ++sent));
        }, 250);
      },
    ],
  ])('past the cap, the connection idle longest makes room: all %s', async (_case, behave) => {
    const guarded = await startBackend({ port: 0, maxConnections: 3 });
    const held: tls.TLSSocket[] = [];
    try {
      for (let index = 0; index < 3; index += 1) {
        const socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
          const opened = tls.connect(
            { host: '127.0.0.1', port: guarded.port, ca: guarded.caCertPem, servername: 'localhost' },
            () => resolve(opened),
          );
          opened.once('error', reject);
        });
        socket.on('error', () => undefined);
        // Read what arrives, so that the server's close is seen even after an answer.
        socket.resume();
        held.push(socket);
        behave(socket);
        // The pause gives the three connections clearly different ages, with the first in the list
        // the oldest.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await new Promise((resolve) => setTimeout(resolve, 700));
      // The close listeners must be in place before the newcomer connects, because that is what
      // makes the server close a connection. Added later, they could miss the event.
      const closed = held.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())));

      expect(await statusWithin(guarded, '/v1/app/version', 2_000)).toBe(200);
      // The close can reach the client a little after the newcomer has its answer, so the test
      // waits for it before looking at the states.
      await closed[0];
      expect(held.map((socket) => socket.destroyed)).toEqual([true, false, false]);
      expect(guarded.connectionStats()).toMatchObject({ evicted: 1, turnedAway: 0 });
    } finally {
      for (const socket of held) socket.destroy();
      await guarded.stop();
    }
  });

  test('a full house whose places are all being answered answers a newcomer 503 with the error body, never a reset', async () => {
    const guarded = await startBackend({ port: 0, maxConnections: 2, reserveAfterMs: 200 });
    try {
      // The fault holds each answer back for 1.5 seconds, which keeps both places busy. Status 418
      // is none that the endpoint would give here: without a token its own answer would be 401.
      guarded.faults.set('GET /v1/servers', { delayMs: 1_500, response: { kind: 'status', status: 418 } });
      const answering = [rawRequest(guarded, { path: '/v1/servers' }), rawRequest(guarded, { path: '/v1/servers' })];
      let answered = 0;
      for (const request of answering) void request.then(() => (answered += 1));
      // The wait of 300 ms is longer than `reserveAfterMs` and much shorter than the 1.5-second
      // delay, so the newcomer arrives while both places are still busy.
      await new Promise((resolve) => setTimeout(resolve, 300));

      const turnedAway = await rawRequest(guarded, { path: '/v1/app/version' });
      expect(turnedAway.status).toBe(503);
      expect(JSON.parse(turnedAway.text)).toEqual({ error: { code: 'server_busy', message: expect.any(String) } });
      expect(turnedAway.headers.connection).toBe('close');
      // Turned away at once: while both places were still being answered, not once one had freed.
      expect(answered).toBe(0);
      // Those being answered were never taken.
      expect((await Promise.all(answering)).map((response) => response.status)).toEqual([418, 418]);
      // With both answers finished the places are free again, so being full was a passing state.
      expect(await statusWithin(guarded, '/v1/app/version', 2_000)).toBe(200);
    } finally {
      await guarded.stop();
    }
  });

  test('a request must arrive whole within the request limit: one trickled in is answered 408', async () => {
    const limited = await startBackend({ port: 0, requestTimeoutMs: 1_000 });
    const socket = tls.connect({
      host: '127.0.0.1',
      port: limited.port,
      ca: limited.caCertPem,
      servername: 'localhost',
    });
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    // Declared outside the try block so that the finally block can reach it. If the test fails
    // before the timer is set, clearing an undefined timer does nothing.
    let trickle: ReturnType<typeof setInterval> | undefined;
    try {
      socket.write('GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const started = Date.now();
      // A header line every 100 ms keeps the connection from ever looking idle. The cut-off must
      // therefore be measured from the start of the request, not from the last byte received.
      trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
      await closed;
      expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408/);
      // The lower bound shows that the limit of 1000 ms ended the request and nothing sooner; it
      // leaves 100 ms of slack because the client starts its own clock. The upper bound allows for
      // a server that checks its limits at intervals.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      expect(Date.now() - started).toBeLessThan(3_000);
    } finally {
      // The timer stops before the socket is destroyed, so no further line is written to a dead
      // connection.
      clearInterval(trickle);
      socket.destroy();
      await limited.stop();
    }
  });

  test('a connection that never starts TLS is closed at the handshake time-out without a plain-text answer', async () => {
    const guarded = await startBackend({ port: 0, handshakeTimeoutMs: 200 });
    try {
      const socket = net.connect({ host: '127.0.0.1', port: guarded.port });
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.on('error', () => {});
      const started = Date.now();
      await new Promise<void>((resolve) => socket.once('close', () => resolve()));
      expect(Date.now() - started).toBeLessThan(2_000);
      // The client has not begun TLS, so an HTTP error sent now would travel as plain text. The
      // server must close the connection without sending a single byte.
      expect(Buffer.concat(received).toString()).toBe('');
    } finally {
      await guarded.stop();
    }
  });

  test.each([
    ['GET', '/v1/app/version'],
    ['GET', '/v1/servers'],
    ['POST', '/v1/auth/anonymous'],
  ])('%s %s with two Host headers gets 400 with an error body, and nothing is done', async (method, path) => {
    // The request is written out as text so that the Host header really appears twice. The
    // `/v1/servers` row carries no token and still expects 400, so this check comes before
    // authentication.
    const answer = await tlsExchange(
      backend,
      `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: elsewhere.example\r\nContent-Length: 0\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line; adding 4 skips the two line ends that `indexOf` found.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'bad_request', message: expect.any(String) },
    });
    // This matters most for the POST row, which would have made an account if the request had been
    // carried out.
    expect(backend.accounts.accounts()).toEqual([]);
    // One Host header is served as ever.
    const single = await tlsExchange(
      backend,
      `GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(single).toMatch(/^HTTP\/1\.1 200 /);
  });

  test('a malformed request line gets 400 with an error body', async () => {
    const socket = tls.connect({
      host: '127.0.0.1',
      port: backend.port,
      ca: backend.caCertPem,
      servername: 'localhost',
    });
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    // Attaching the listeners after the handshake is early enough, because the server has nothing
    // to answer until the line below is written.
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write('THIS IS NOT HTTP\r\n\r\n');
    await closed;
    const text = Buffer.concat(received).toString();
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual(errorBodyShape);
  });
});

describe('request counts and received requests', () => {
  test('count every request on arrival, per endpoint, whatever the answer', async () => {
    const pair = await signUp();
    await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token });
    // The old token is repeated on purpose. Both requests count, although the second only fetches
    // the same pair again.
    await client.post('/v1/auth/refresh', { refresh_token: pair.refresh_token });
    // Sent without a token, so it ends in 401 and still counts as one request for the endpoint.
    // The unknown path after it goes to the unmatched count instead.
    await client.get('/v1/servers');
    await client.get('/nowhere');
    expect(backend.counts.get('POST /v1/auth/refresh')).toBe(2);
    expect(backend.counts.get('POST /v1/auth/anonymous')).toBe(1);
    expect(backend.counts.get('GET /v1/servers')).toBe(1);
    expect(backend.counts.get('GET /v1/me')).toBe(0);
    expect(backend.counts.unmatched).toBe(1);
    // The snapshot lists the endpoints in their declared order and includes those with a count of
    // 0, so a reader need not handle missing names.
    expect(Object.keys(backend.counts.snapshot())).toEqual([...ENDPOINTS]);
    backend.counts.reset();
    expect(backend.counts.total()).toBe(0);
  });

  test('keep the headers and body of what arrived', async () => {
    const pair = await signUp();
    // The second argument is the version code that this client sends in its own header. The key
    // "k" is not a valid one, so the connect is refused, yet the request must be recorded in full.
    await appClient(backend, '41').post(
      '/v1/connect',
      { server_id: 'de-fra', public_key: 'k' },
      bearer(pair.access_token),
    );
    const request = backend.requests.last('POST /v1/connect');
    expect(request?.headers.authorization).toBe(`Bearer ${pair.access_token}`);
    expect(request?.headers['x-ov-version-code']).toBe('41');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // The text is kept exactly as it arrived, next to the parsed form, so the order of the members
    // and the lack of spaces can be checked.
    expect(request?.bodyText).toBe('{"server_id":"de-fra","public_key":"k"}');
    expect(backend.requests.of('POST /v1/auth/anonymous')).toHaveLength(1);
  });
});

describe('extension points', () => {
  test('extra handlers answer paths the endpoints do not serve; endpoints keep theirs', async () => {
    const extended = await startBackend({
      port: 0,
      handlers: [
        (request, response) => {
          // Returning false passes the request on; returning true says that the answer has been
          // given. A handler may return this directly or, like the next one, as a promise.
          if (request.url !== '/app.js') return false;
          response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('ok');
          return true;
        },
        async (request, response) => {
          // This handler also claims `/v1/servers`, but the request for it below gets the
          // endpoint's 401 and not this page, so the endpoints are asked before the extra
          // handlers.
          if (request.url !== '/v1/servers' && request.url !== '/index.html') return false;
          response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>web</p>');
          return true;
        },
      ],
      // The upgrade handler gets the bare socket and must write the whole 101 answer itself.
      // Ending the socket right away lets the test wait for the close and then read everything at
      // once.
      onUpgrade: (_request, socket) => {
        socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\nhello');
      },
    });
    try {
      expect((await rawRequest(extended, { path: '/app.js' })).text).toBe('ok');
      expect((await rawRequest(extended, { path: '/index.html' })).text).toBe('<p>web</p>');
      expect((await rawRequest(extended, { path: '/v1/servers' })).status).toBe(401);
      expect((await rawRequest(extended, { path: '/missing' })).status).toBe(404);

      const socket = tls.connect({
        host: '127.0.0.1',
        port: extended.port,
        ca: extended.caCertPem,
        servername: 'localhost',
      });
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Written without waiting for the handshake, because the TLS socket holds the data back
      // until the connection is secure.
      socket.write('GET /relay HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n');
      await closed;
      expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 101[\s\S]*hello$/);
    } finally {
      await extended.stop();
    }
  });
});
