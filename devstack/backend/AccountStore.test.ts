import { AccountStore, ADDRESS_POOL_SIZE, type AccountStoreOptions } from './AccountStore';

const START = Date.UTC(2030, 0, 15, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

let now = START;

function store(options: Partial<AccountStoreOptions> = {}): AccountStore {
  return new AccountStore({ clock: () => now, expiresIn: () => 900, leaseSeconds: 3600, ...options });
}

/** Any distinct text serves as a key here; the endpoint checks the key's form before the store sees it. */
const key = (index: number): string => `key-${index}`;

beforeEach(() => {
  now = START;
});

describe('tunnel addresses', () => {
  test('far more leases than a /16 holds, each with its own address inside 10.64.0.0/10', () => {
    const accounts = store();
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
    expect(accounts.connect(userId, 'de-fra', key(3))).toBeNull();
    // A key that holds a lease renews it without needing a free address.
    expect(accounts.connect(userId, 'nl-ams', key(2))?.address).toBe('10.66.0.3/32');

    accounts.disconnect(userId, key(1));
    expect(accounts.connect(userId, 'de-fra', key(3))?.address).toBe('10.66.0.2/32');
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
    expect(accounts.connect(next.userId, 'de-fra', key(2))?.address).toBe('10.66.0.2/32');
  });
});

describe('what runs out', () => {
  test('an expired access token is told apart from an unknown one for an hour, then forgotten', () => {
    const accounts = store();
    const session = accounts.createAccount();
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
    now += 900_000 + 60 * 60 * 1000 - 30 * 60 * 1000;
    expect(accounts.checkAccess(old.accessToken)).toEqual({ ok: false, reason: 'unknown' });
    expect(accounts.checkAccess(fresh?.accessToken ?? '')).toEqual({ ok: false, reason: 'expired' });
  });

  test('an account without a request for the idle time is dropped with its leases; one in use stays', () => {
    const accounts = store({ accountIdleSeconds: 30 * 24 * 60 * 60, leaseSeconds: 60 * 24 * 60 * 60 });
    const idle = accounts.createAccount();
    const busy = accounts.createAccount();
    accounts.connect(idle.userId, 'de-fra', key(1));
    let busyTokens = busy;
    for (let day = 1; day <= 40; day += 1) {
      now = START + day * DAY;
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
    expect(accounts.checkAccess(renewed?.accessToken ?? '').ok).toBe(false);
    now += 1 * DAY;
    expect(accounts.account(session.userId)).toBeNull();
  });

  test('a refresh token stops working once it is rotated, however many rotations follow', () => {
    const accounts = store();
    const first = accounts.createAccount();
    const second = accounts.refresh(first.refreshToken);
    const third = accounts.refresh(second?.refreshToken ?? '');
    expect(third).not.toBeNull();
    expect(accounts.refresh(first.refreshToken)).toBeNull();
    expect(accounts.refresh(second?.refreshToken ?? '')).toBeNull();
    expect(accounts.refresh(third?.refreshToken ?? '')?.userId).toBe(first.userId);
  });
});
