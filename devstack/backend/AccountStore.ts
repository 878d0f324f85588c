import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** What account creation and refresh hand out. The tokens exist only in this value and on the wire. */
export type IssuedSession = Readonly<{
  userId: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}>;

export type AccessCheck =
  Readonly<{ ok: true; userId: string }> | Readonly<{ ok: false; reason: 'unknown' | 'expired' }>;

/** A granted tunnel lease; one per public key. */
export type Lease = Readonly<{
  publicKey: string;
  userId: string;
  serverId: string;
  /** The tunnel interface address handed to the phone, e.g. "10.66.0.2/32". */
  address: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}>;

export type AccountSnapshot = Readonly<{
  userId: string;
  createdAt: number;
  /** Public keys that have connected on this account, in the order first seen. */
  devices: readonly string[];
  leases: readonly Lease[];
}>;

export type AccountStoreOptions = Readonly<{
  clock: () => number;
  /** Seconds an access token is valid; read at each issue so that it can be changed while running. */
  expiresIn: () => number;
  /** Seconds a lease is valid. */
  leaseSeconds: number;
}>;

type AccountRecord = { readonly createdAt: number; readonly devices: Set<string> };
type AccessRecord = { readonly userId: string; expiresAt: number };

const ADDRESS_POOL_SIZE = 65_533;
const EXPIRED_TOKEN_MEMORY_MS = 60 * 60 * 1000;

/**
 * Anonymous accounts, their tokens, devices and leases, in memory.
 *
 * Tokens are kept only as SHA-256 digests: a snapshot of the store, or a look at it in a debugger, never shows a
 * usable token.
 */
export class AccountStore {
  private readonly _options: AccountStoreOptions;
  private readonly _accounts = new Map<string, AccountRecord>();
  private readonly _access = new Map<string, AccessRecord>();
  private readonly _refresh = new Map<string, string>();
  private readonly _leases = new Map<string, Lease>();

  constructor(options: AccountStoreOptions) {
    this._options = options;
  }

  createAccount(): IssuedSession {
    const userId = randomUUID();
    this._accounts.set(userId, { createdAt: this._options.clock(), devices: new Set() });
    return this._issue(userId);
  }

  /**
   * Rotates a refresh token: the presented one stops working whether or not the exchange succeeds, so a token
   * that is replayed after a rotation is refused.
   */
  refresh(refreshToken: string): IssuedSession | null {
    const digest = tokenDigest(refreshToken);
    const userId = this._refresh.get(digest);
    if (userId === undefined) return null;
    this._refresh.delete(digest);
    if (!this._accounts.has(userId)) return null;
    return this._issue(userId);
  }

  checkAccess(accessToken: string): AccessCheck {
    const digest = tokenDigest(accessToken);
    const record = this._access.get(digest);
    if (!record || !this._accounts.has(record.userId)) return { ok: false, reason: 'unknown' };
    if (record.expiresAt <= this._options.clock()) return { ok: false, reason: 'expired' };
    return { ok: true, userId: record.userId };
  }

  /** Removes the account with its devices, leases and every token it holds. */
  deleteAccount(userId: string): boolean {
    if (!this._accounts.delete(userId)) return false;
    for (const [digest, record] of this._access) if (record.userId === userId) this._access.delete(digest);
    for (const [digest, owner] of this._refresh) if (owner === userId) this._refresh.delete(digest);
    for (const [key, lease] of this._leases) if (lease.userId === userId) this._leases.delete(key);
    return true;
  }

  account(userId: string): AccountSnapshot | null {
    const record = this._accounts.get(userId);
    if (!record) return null;
    this._dropExpiredLeases();
    return Object.freeze({
      userId,
      createdAt: record.createdAt,
      devices: Object.freeze([...record.devices]),
      leases: Object.freeze([...this._leases.values()].filter((lease) => lease.userId === userId)),
    });
  }

  accounts(): readonly AccountSnapshot[] {
    return Object.freeze([...this._accounts.keys()].map((userId) => this.account(userId) as AccountSnapshot));
  }

  /**
   * Leases a tunnel for a public key. A key that already holds a lease keeps its interface address and gets a
   * fresh lease on the chosen server. A key leased by another account moves to this one: whoever holds the
   * matching private key is the only one who can use the tunnel, and a phone whose old account was replaced
   * (a refused refresh token) must be able to connect again with the same key.
   */
  connect(userId: string, serverId: string, publicKey: string): Lease {
    const account = this._accounts.get(userId);
    if (!account) throw new Error('connect for an account that does not exist');
    this._dropExpiredLeases();
    const previous = this._leases.get(publicKey);
    if (previous && previous.userId !== userId) this._accounts.get(previous.userId)?.devices.delete(publicKey);
    const lease: Lease = Object.freeze({
      publicKey,
      userId,
      serverId,
      address: previous?.address ?? this._freeAddress(),
      expiresAt: this._options.clock() + this._options.leaseSeconds * 1000,
    });
    this._leases.set(publicKey, lease);
    account.devices.add(publicKey);
    return lease;
  }

  /** Releases the lease of a key if this account holds it; a lease of another account is left alone. */
  disconnect(userId: string, publicKey: string): boolean {
    const lease = this._leases.get(publicKey);
    if (!lease || lease.userId !== userId) return false;
    this._leases.delete(publicKey);
    return true;
  }

  leases(): readonly Lease[] {
    this._dropExpiredLeases();
    return Object.freeze([...this._leases.values()]);
  }

  /** Makes the access tokens of one account, or of all, expire now. Returns how many were affected. */
  expireAccessTokens(userId?: string): number {
    const now = this._options.clock();
    let count = 0;
    for (const record of this._access.values()) {
      if (userId !== undefined && record.userId !== userId) continue;
      if (record.expiresAt > now) {
        record.expiresAt = now;
        count += 1;
      }
    }
    return count;
  }

  clear(): void {
    this._accounts.clear();
    this._access.clear();
    this._refresh.clear();
    this._leases.clear();
  }

  private _issue(userId: string): IssuedSession {
    this._dropExpiredAccess();
    const expiresIn = this._options.expiresIn();
    const accessToken = newToken();
    const refreshToken = newToken();
    this._access.set(tokenDigest(accessToken), { userId, expiresAt: this._options.clock() + expiresIn * 1000 });
    this._refresh.set(tokenDigest(refreshToken), userId);
    return Object.freeze({ userId, accessToken, refreshToken, expiresIn });
  }

  // Expired tokens are remembered for a while, so that a client presenting one is told it expired rather than
  // that it is unknown; after that they are forgotten to keep the store bounded.
  private _dropExpiredAccess(): void {
    const forgetBefore = this._options.clock() - EXPIRED_TOKEN_MEMORY_MS;
    for (const [digest, record] of this._access) if (record.expiresAt <= forgetBefore) this._access.delete(digest);
  }

  private _dropExpiredLeases(): void {
    const now = this._options.clock();
    for (const [key, lease] of this._leases) if (lease.expiresAt <= now) this._leases.delete(key);
  }

  private _freeAddress(): string {
    const used = new Set([...this._leases.values()].map((lease) => lease.address));
    for (let host = 2; host < 2 + ADDRESS_POOL_SIZE; host += 1) {
      const address = `10.66.${host >> 8}.${host & 0xff}/32`;
      if (!used.has(address)) return address;
    }
    throw new Error('the tunnel address pool is exhausted');
  }
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
