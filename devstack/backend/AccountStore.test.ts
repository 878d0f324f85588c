/*
 * Exercises the in-memory account store on a clock the tests move by hand: address leasing, expiry
 * of tokens, leases and idle accounts, and refresh token rotation. Each test builds its own store
 * and then advances the shared `now`, which the store reads again on its next call. Nothing
 * expires in the background: the store sweeps what is due at the start of calls such as `connect`,
 * `refresh` and `checkAccess`, so a step in time shows only through a later call. Call order
 * matters most in the rotation tests, where using a token changes what the next call answers.
 */
import { AccountStore, ADDRESS_POOL_SIZE, type AccountStoreOptions, type IssuedSession } from './AccountStore';

const START = Date.UTC(2030, 0, 15, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

let now = START;

/**
 * The clock closes over `now`, so assigning it moves time for a store that is already built.
 * Access tokens last 900 s and leases 3600 s unless a test overrides them; `options` is spread
 * last so that its values win.
 */
function store(options: Partial<AccountStoreOptions> = {}): AccountStore {
  return new AccountStore({ clock: () => now, expiresIn: () => 900, leaseSeconds: 3600, ...options });
}

/** Any distinct text serves as a key here; the endpoint checks the key's form before the store sees it. */
const key = (index: number): string => `key-${index}`;

beforeEach(() => {
  // Tests move `now` forward by up to 40 days; without the reset, one test's time would carry into
  // the next.
  now = START;
});

describe('tunnel addresses', () => {
  test('far more leases than a /16 holds, each with its own address inside 10.64.0.0/10', () => {
    const accounts = store({ maxLeasesPerAccount: Number.POSITIVE_INFINITY });
    const { userId } = accounts.createAccount();
    const seen = new Set<string>();
    for (let index = 0; index < 70_000; index += 1) {
      const lease = accounts.connect(userId, 'de-fra', key(index));
      expect(lease).not.toBeNull();
      seen.add(lease?.address ?? '');
    }
    expect(seen.size).toBe(70_000);
    for (const address of seen) {
      const [a, b, c, d] = address.replace('/32', '').split('.').map(Number) as [number, number, number, number];
      expect([a, b >= 64 && b <= 127, c <= 255, d <= 255]).toEqual([10, true, true, true]);
    }
    expect(ADDRESS_POOL_SIZE).toBeGreaterThanOrEqual(1_000_000);
  });

  test('an exhausted pool refuses the next lease, and a released or expired address is handed out again', () => {
    const accounts = store({ addressPoolSize: 2 });
    const { userId } = accounts.createAccount();
    const first = accounts.connect(userId, 'de-fra', key(1));
    const second = accounts.connect(userId, 'de-fra', key(2));
    expect([first?.address, second?.address]).toEqual(['10.66.0.2/32', '10.66.0.3/32']);
    // Two addresses have been taken from a pool of two and none returned, so the counter has
    // nothing left to give.
    expect(accounts.connect(userId, 'de-fra', key(3))).toBeNull();
    // A key that holds a lease renews it without needing a free address.
    expect(accounts.connect(userId, 'nl-ams', key(2))?.address).toBe('10.66.0.3/32');

    accounts.disconnect(userId, key(1));
    // Returned addresses are used before the counter, so key 3 gets the one key 1 gave up.
    expect(accounts.connect(userId, 'de-fra', key(3))?.address).toBe('10.66.0.2/32');
    // A lease ends at exactly its `expiresAt`, so after 3600 s the sweep inside the next `connect`
    // releases both. Either address may then come back, hence the pattern rather than a fixed
    // value.
    now += 3600_000;
    expect(accounts.connect(userId, 'de-fra', key(4))?.address).toMatch(/^10\.66\.0\.[23]\/32$/);
    expect(accounts.leases().map((lease) => lease.publicKey)).toEqual([key(4)]);
  });

  test('deleting an account gives its addresses back', () => {
    const accounts = store({ addressPoolSize: 1 });
    const gone = accounts.createAccount();
    accounts.connect(gone.userId, 'de-fra', key(1));
    accounts.deleteAccount(gone.userId);
    const next = accounts.createAccount();
    // With a pool of one, this lease can succeed only if the deletion released the first account's
    // address.
    expect(accounts.connect(next.userId, 'de-fra', key(2))?.address).toBe('10.66.0.2/32');
  });
});

describe('what runs out', () => {
  test('an expired access token is told apart from an unknown one for an hour, then forgotten', () => {
    const accounts = store();
    const session = accounts.createAccount();
    // Lands exactly on the expiry, which already counts as expired. The record is kept 3,600,000
    // ms more: one millisecond before that it still answers `expired`, at that moment it is swept.
    now += 900_000;
    expect(accounts.checkAccess(session.accessToken)).toEqual({ ok: false, reason: 'expired' });
    now += 60 * 60 * 1000 - 1;
    expect(accounts.checkAccess(session.accessToken)).toEqual({ ok: false, reason: 'expired' });
    now += 1;
    expect(accounts.checkAccess(session.accessToken)).toEqual({ ok: false, reason: 'unknown' });
  });

  test('the oldest token is forgotten even when no new token is issued, and a live one is kept', () => {
    const accounts = store();
    const old = accounts.createAccount();
    now += 30 * 60 * 1000;
    const fresh = accounts.refresh(old.refreshToken);
    // Brings the clock to 75 minutes: the old token (15 minutes valid, 60 remembered) is due right
    // then. The fresh one, issued at minute 30, expired at minute 45 and is remembered until
    // minute 105, so the sweep must stop at it.
    now += 900_000 + 60 * 60 * 1000 - 30 * 60 * 1000;
    expect(accounts.checkAccess(old.accessToken)).toEqual({ ok: false, reason: 'unknown' });
    expect(accounts.checkAccess(fresh?.accessToken ?? '')).toEqual({ ok: false, reason: 'expired' });
  });

  test('an account without a request for the idle time is dropped with its leases; one in use stays', () => {
    // Leases outlast the idle time here, so an empty lease list at day 40 can only come from
    // dropping the account, not from lease expiry.
    const accounts = store({ accountIdleSeconds: 30 * 24 * 60 * 60, leaseSeconds: 60 * 24 * 60 * 60 });
    const idle = accounts.createAccount();
    const busy = accounts.createAccount();
    accounts.connect(idle.userId, 'de-fra', key(1));
    let busyTokens = busy;
    for (let day = 1; day <= 40; day += 1) {
      now = START + day * DAY;
      // Each refresh counts as a request and restarts the busy account's idle time. The idle
      // account is dropped by the sweep of the day 30 call, exactly 30 days after its sign-up.
      busyTokens = accounts.refresh(busyTokens.refreshToken) ?? busyTokens;
    }
    expect(accounts.accounts().map((account) => account.userId)).toEqual([busy.userId]);
    expect(accounts.leases()).toEqual([]);
    expect(accounts.refresh(idle.refreshToken)).toBeNull();
  });

  test('the idle time counts from the last request, not from the sign-up', () => {
    const accounts = store({ accountIdleSeconds: 10 * 24 * 60 * 60 });
    const session = accounts.createAccount();
    now += 9 * DAY;
    const renewed = accounts.refresh(session.refreshToken);
    now += 9 * DAY;
    expect(accounts.account(session.userId)).not.toBeNull();
    // Reading a snapshot with `account` or failing an access check does not count as a request.
    // The last one therefore stays at day 9, and the account goes at day 19.
    expect(accounts.checkAccess(renewed?.accessToken ?? '').ok).toBe(false);
    now += 1 * DAY;
    expect(accounts.account(session.userId)).toBeNull();
  });
});

describe('refresh rotation', () => {
  test('a repeat of the presented token, before the new pair is used, gets that same pair', () => {
    const accounts = store();
    const first = accounts.createAccount();
    const rotated = accounts.refresh(first.refreshToken);
    now += 100_000;
    // The answer was lost: the client presents the old token again, and again.
    const repeated = accounts.refresh(first.refreshToken);
    // Fetching the pair again does not settle the rotation, so the old token can be repeated.
    // `expiresIn` is the time left, not a new term: 900 s less the 100 s passed gives 800.
    expect(accounts.refresh(first.refreshToken)).toEqual(repeated);
    expect(repeated).toEqual({
      userId: first.userId,
      accessToken: rotated?.accessToken,
      refreshToken: rotated?.refreshToken,
      expiresIn: 800,
    });
    // This first use of the new access token settles the rotation; from here on the old refresh
    // token would count as a replay.
    expect(accounts.checkAccess(rotated?.accessToken ?? '')).toEqual({ ok: true, userId: first.userId });
    expect(accounts.refresh(rotated?.refreshToken ?? '')?.userId).toBe(first.userId);
  });

  test('a repeat long after the new access token ran out still gets the pair, with nothing left of its time', () => {
    const accounts = store();
    const first = accounts.createAccount();
    const rotated = accounts.refresh(first.refreshToken);
    now += 20 * DAY;
    // The 20 days stay below the default idle limit of 30, so the account still exists. The
    // remaining time would be negative and is clamped to 0.
    expect(accounts.refresh(first.refreshToken)).toMatchObject({ refreshToken: rotated?.refreshToken, expiresIn: 0 });
    expect(accounts.refresh(rotated?.refreshToken ?? '')?.userId).toBe(first.userId);
  });

  test.each([
    ['its access token', (accounts: AccountStore, pair: IssuedSession) => accounts.checkAccess(pair.accessToken)],
    ['its refresh token', (accounts: AccountStore, pair: IssuedSession) => accounts.refresh(pair.refreshToken)],
  ])('once the new pair is used (%s), a replay of the old token revokes every token of the account', (_name, use) => {
    const accounts = store();
    const first = accounts.createAccount();
    const rotated = accounts.refresh(first.refreshToken) as IssuedSession;
    // Either use moves the first token to the spent list. The refresh variant also issues a third
    // pair, which the revocation below must reach too.
    const latest = use(accounts, rotated);
    expect(latest).toMatchObject(expect.objectContaining({ userId: first.userId }));

    expect(accounts.refresh(first.refreshToken)).toBeNull();
    // The revocation bumps the account's generation; the access record is still stored, but its
    // older generation makes it unknown.
    expect(accounts.checkAccess(rotated.accessToken)).toEqual({ ok: false, reason: 'unknown' });
    expect(accounts.refresh(rotated.refreshToken)).toBeNull();
    // Only the refresh variant yields another pair; an access check result has no `refreshToken`.
    if (latest !== null && 'refreshToken' in latest) {
      expect(accounts.checkAccess(latest.accessToken)).toEqual({ ok: false, reason: 'unknown' });
      expect(accounts.refresh(latest.refreshToken)).toBeNull();
    }
    // The account itself stays until it idles out: only its tokens are gone.
    expect(accounts.account(first.userId)).not.toBeNull();
  });

  test('an access token of the old pair is no use of the new one', () => {
    const accounts = store();
    const first = accounts.createAccount();
    const rotated = accounts.refresh(first.refreshToken);
    // Only the new pair's access token settles a rotation, so the old one can still be used while
    // the answer is lost.
    expect(accounts.checkAccess(first.accessToken).ok).toBe(true);
    expect(accounts.refresh(first.refreshToken)?.refreshToken).toBe(rotated?.refreshToken);
  });

  test('rotation goes on, and a token several rotations old is a replay', () => {
    const accounts = store();
    let pair: IssuedSession = accounts.createAccount();
    const tokens: string[] = [pair.refreshToken];
    for (let round = 0; round < 20; round += 1) {
      pair = accounts.refresh(pair.refreshToken) as IssuedSession;
      tokens.push(pair.refreshToken);
    }
    // After 20 rotations `tokens[20]` is the newest, `tokens[19]` may still fetch it, and the last
    // 16 spent ones, `tokens[3]` to `tokens[18]`, are remembered. A token older than those would
    // also get null, but without revoking anything, so the next line is what proves the replay was
    // recognised.
    expect(accounts.refresh(tokens[15] as string)).toBeNull();
    expect(accounts.refresh(pair.refreshToken)).toBeNull();
  });

  test('neither the store nor what it keeps of a rotation holds a token in the clear', () => {
    const accounts = store();
    const first = accounts.createAccount();
    // The new pair is left unused, so the rotation is still pending and its sealed pair is among
    // what is walked.
    const rotated = accounts.refresh(first.refreshToken) as IssuedSession;
    const seen = new Set<unknown>();
    const texts: string[] = [];
    // Collects the strings reachable from the store; `seen` keeps shared or circular references
    // from being walked twice. Private fields are included, since TypeScript's `private` does not
    // hide them at run time.
    const walk = (value: unknown): void => {
      if (value === null || typeof value !== 'object' || seen.has(value)) {
        if (typeof value === 'string') texts.push(value);
        return;
      }
      seen.add(value);
      if (Buffer.isBuffer(value)) {
        // Bytes are read in several encodings because a token could sit in a buffer as its text or
        // as the raw bytes that its base64url form encodes.
        texts.push(value.toString('utf8'), value.toString('base64url'), value.toString('hex'));
        return;
      }
      // Map keys are walked along with the values, since the store's maps are keyed by digests and
      // a token used as a key would be a leak as well.
      const entries =
        value instanceof Map ? [...value.entries()].flat() : value instanceof Set ? [...value] : Object.values(value);
      for (const entry of entries) walk(entry);
    };
    walk(accounts);
    const tokens = [first.accessToken, first.refreshToken, rotated.accessToken, rotated.refreshToken];
    for (const token of tokens) expect(texts.some((text) => text.includes(token))).toBe(false);
  });
});
