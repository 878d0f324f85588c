// Two copies of the app over one token store, as two browser tabs of one
// profile are, against the devstack backend over real HTTPS on loopback. The
// backend rotates refresh tokens: a token presented twice is refused the
// second time, which is the race these tests fire.

import { ApiClient } from '../../src/core/api/ApiClient';
import { TokenStore } from '../../src/core/auth/TokenStore';
import { createNodeHttpTransport } from '../../src/platform/http/nodeHttpTransport';
import { createInProcessLocks } from '../../src/platform/locks/inProcessLocks';
import type { ExclusiveLocks } from '../../src/platform/locks/types';
import { FakeBridge } from '../../src/testing/FakeBridge';
import { FakeSecureStore } from '../../src/testing/FakeSecureStore';
import { VPN_METHOD_CHANNEL } from '../../src/platform/tunnel/vpnChannels';
import type { Endpoint } from '../backend/endpoints';
import { startBackend, type Backend } from '../backend/startBackend';
import { NativeTunnel } from '../../src/platform/tunnel/NativeTunnel';

const ANONYMOUS: Endpoint = 'POST /v1/auth/anonymous';
const REFRESH: Endpoint = 'POST /v1/auth/refresh';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  backend.reset();
});

/** One copy of the app (a fresh client, no access token in memory) over the shared store and the given locks. */
function copyOfTheApp(secure: FakeSecureStore, locks: ExclusiveLocks): ApiClient {
  return new ApiClient(
    { apiBaseUrl: backend.url },
    new TokenStore(secure),
    new NativeTunnel(new FakeBridge().on(VPN_METHOD_CHANNEL, 'appInfo', { versionCode: 42 })),
    { http: createNodeHttpTransport({ caPem: backend.caCertPem }), locks },
  );
}

const storedToken = (secure: FakeSecureStore): string | undefined => secure.entries.get('refresh_token');
const refreshBodies = (): unknown[] => backend.requests.of(REFRESH).map((request) => request.body);

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('the condition never held');
}

/** An account made by an earlier run, its refresh token in the store. */
async function earlierAccount(secure: FakeSecureStore): Promise<string> {
  return (await copyOfTheApp(secure, createInProcessLocks()).account()).userId;
}

describe('two copies sharing one store and one lock', () => {
  test('refreshing at once: the second waits and refreshes with the token the first stored; the account stays', async () => {
    const secure = new FakeSecureStore();
    const userId = await earlierAccount(secure);
    const firstToken = storedToken(secure);
    const locks = createInProcessLocks();

    const [one, two] = await Promise.all([
      copyOfTheApp(secure, locks).account(),
      copyOfTheApp(secure, locks).account(),
    ]);

    expect([one.userId, two.userId]).toEqual([userId, userId]);
    expect(backend.counts.get(ANONYMOUS)).toBe(1);
    const [firstBody, secondBody] = refreshBodies();
    expect(firstBody).toEqual({ refresh_token: firstToken });
    expect(secondBody).not.toEqual(firstBody);
    // What is stored still opens the same account in a later run.
    expect((await copyOfTheApp(secure, locks).account()).userId).toBe(userId);
  });

  test('both starting with an empty store: one account is created, the other copy refreshes into it', async () => {
    const secure = new FakeSecureStore();
    const locks = createInProcessLocks();

    const [one, two] = await Promise.all([
      copyOfTheApp(secure, locks).account(),
      copyOfTheApp(secure, locks).account(),
    ]);

    expect(two.userId).toBe(one.userId);
    expect(backend.counts.get(ANONYMOUS)).toBe(1);
    expect(backend.counts.get(REFRESH)).toBe(1);
  });
});

describe('a refresh answered 401 after the stored token changed meanwhile', () => {
  test('refreshes once with the stored token instead of creating an account', async () => {
    const secure = new FakeSecureStore();
    const userId = await earlierAccount(secure);
    // The first refresh to arrive is held at the backend, so that a copy which
    // does not share the lock can rotate the token while it waits.
    backend.faults.set(REFRESH, { delayMs: 300, times: 1 });
    const held = copyOfTheApp(secure, createInProcessLocks()).account();
    await until(() => backend.counts.get(REFRESH) === 1);
    const other = await copyOfTheApp(secure, createInProcessLocks()).account();
    const rotatedByOther = storedToken(secure);

    expect((await held).userId).toBe(userId);
    expect(other.userId).toBe(userId);
    expect(backend.counts.get(ANONYMOUS)).toBe(1);
    // The held one was refused (its token had been rotated), then the stored one was tried once.
    expect(refreshBodies()).toHaveLength(3);
    expect(refreshBodies()[2]).toEqual({ refresh_token: rotatedByOther });
    expect((await copyOfTheApp(secure, createInProcessLocks()).account()).userId).toBe(userId);
  });

  test('a stored token that is the one refused gives the account up as before: one new account', async () => {
    const secure = new FakeSecureStore();
    const userId = await earlierAccount(secure);
    backend.faults.rejectRefreshToken(storedToken(secure)!);

    const { userId: newUser } = await copyOfTheApp(secure, createInProcessLocks()).account();

    expect(newUser).not.toBe(userId);
    expect(backend.counts.get(REFRESH)).toBe(1);
    expect(backend.counts.get(ANONYMOUS)).toBe(2);
  });
});
