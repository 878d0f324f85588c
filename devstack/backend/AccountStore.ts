import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { openRotatedPair, sealRotatedPair, type SealedPair } from './rotatedPairSeal';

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
  /** Seconds after its last request at which an account is dropped; 30 days by default. */
  accountIdleSeconds?: number;
  /** Tunnel addresses that can be leased at once; every address from 10.66.0.2 to 10.127.255.254 by default. */
  addressPoolSize?: number;
  /** Leases one account may hold at once; 5 by default. */
  maxLeasesPerAccount?: number;
}>;

/**
 * A rotation whose new pair has not been used yet. The refresh token that asked for it keeps working until then,
 * and gets this same pair again: the answer to a refresh can be lost on the way (a flaky network, the app killed
 * at start), and a client that never received its new pair must not lose its account for it.
 */
type PendingRotation = Readonly<{
  /** Digest of the refresh token that was presented. */
  previousDigest: string;
  /** Digest of the new pair's access token: its first use settles the rotation. */
  accessDigest: string;
  /** The new pair, enciphered under a key derived from the presented token, which this store never keeps. */
  sealed: SealedPair;
  accessExpiresAt: number;
}>;

type AccountRecord = {
  readonly createdAt: number;
  readonly devices: Set<string>;
  /** Digest of the newest refresh token: each issue replaces it. */
  refreshDigest: string;
  pending: PendingRotation | null;
  /**
   * Digests of refresh tokens whose successors have been used, newest last. One presented again means that
   * someone else holds a copy, and the whole family of tokens is revoked.
   */
  spent: string[];
  /** Bumped when the family is revoked: access tokens of an earlier generation no longer count. */
  generation: number;
  /** Public keys of this account's leases; made on the first lease. */
  leaseKeys: Set<string> | null;
};
type AccessRecord = {
  readonly userId: string;
  readonly generation: number;
  expiresAt: number;
  readonly forgetAt: number;
};

/** The first tunnel address handed out, 10.66.0.2, and the last the pool may reach, 10.127.255.254. */
const FIRST_ADDRESS = 0x0a420002;
const LAST_ADDRESS = 0x0a7ffffe;
export const ADDRESS_POOL_SIZE = LAST_ADDRESS - FIRST_ADDRESS + 1;
const EXPIRED_TOKEN_MEMORY_MS = 60 * 60 * 1000;
const DEFAULT_ACCOUNT_IDLE_SECONDS = 30 * 24 * 60 * 60;
export const DEFAULT_MAX_LEASES_PER_ACCOUNT = 5;
/**
 * Spent refresh tokens remembered per account for reuse detection; older ones are forgotten (and then refused as
 * unknown) so that an account that has rotated for years holds no more than this.
 */
const SPENT_TOKENS_KEPT = 16;

/**
 * Anonymous accounts, their tokens, devices and leases, in memory.
 *
 * Tokens are kept only as SHA-256 digests: a snapshot of the store, or a look at it in a debugger, never shows a
 * usable token.
 *
 * Every request costs the same however many accounts there are: look-ups are by key, and what runs out (access
 * tokens, leases, idle accounts) is kept in the order it runs out, so each sweep looks only at what is due, and
 * each entry is swept once. Addresses come from a counter and a list of returned ones, never from a search.
 */
export class AccountStore {
  private readonly _options: AccountStoreOptions;
  private readonly _idleMs: number;
  private readonly _poolSize: number;
  private readonly _maxLeases: number;
  /** In creation order. */
  private readonly _accounts = new Map<string, AccountRecord>();
  /** Last request of each account, oldest first: an account is moved to the end on each request. */
  private readonly _lastSeen = new Map<string, number>();
  /** In issue order; a token's `forgetAt` never comes before an earlier token's unless `expiresIn` shrank. */
  private readonly _access = new Map<string, AccessRecord>();
  private readonly _refresh = new Map<string, string>();
  /** In expiry order: a renewed lease moves to the end, and every lease lasts `leaseSeconds`. */
  private readonly _leases = new Map<string, Lease>();
  private _nextAddress = FIRST_ADDRESS;
  private _returnedAddresses: number[] = [];

  constructor(options: AccountStoreOptions) {
    this._options = options;
    this._idleMs = (options.accountIdleSeconds ?? DEFAULT_ACCOUNT_IDLE_SECONDS) * 1000;
    this._poolSize = Math.min(options.addressPoolSize ?? ADDRESS_POOL_SIZE, ADDRESS_POOL_SIZE);
    this._maxLeases = options.maxLeasesPerAccount ?? DEFAULT_MAX_LEASES_PER_ACCOUNT;
  }

  createAccount(): IssuedSession {
    this._sweep();
    const userId = randomUUID();
    this._accounts.set(userId, {
      createdAt: this._options.clock(),
      devices: new Set(),
      refreshDigest: '',
      pending: null,
      spent: [],
      generation: 0,
      leaseKeys: null,
    });
    this._seen(userId);
    return this._issue(userId);
  }

  /**
   * Rotates a refresh token, surviving a lost answer and catching a stolen copy:
   * - the newest token gets a new pair; the presented one stays usable until that pair is first used;
   * - the token before it, presented while the new pair is still unused, gets that same pair again;
   * - a token presented after its successor was used revokes every token of the account (answer: null), since
   *   only a second holder of the token can present it then;
   * - anything else is unknown (null).
   */
  refresh(refreshToken: string): IssuedSession | null {
    this._sweep();
    const digest = tokenDigest(refreshToken);
    const userId = this._refresh.get(digest);
    if (userId === undefined) return null;
    const account = this._accounts.get(userId);
    if (!account) {
      this._refresh.delete(digest);
      return null;
    }
    this._seen(userId);
    if (digest === account.refreshDigest) {
      // Presenting the new refresh token is a use of the new pair.
      this._settle(account);
      return this._issue(userId, refreshToken);
    }
    const pending = account.pending;
    if (pending !== null && digest === pending.previousDigest) {
      const pair = openRotatedPair(pending.sealed, refreshToken);
      const expiresIn = Math.max(0, Math.floor((pending.accessExpiresAt - this._options.clock()) / 1000));
      return Object.freeze({ userId, accessToken: pair.accessToken, refreshToken: pair.refreshToken, expiresIn });
    }
    this._revokeFamily(account);
    return null;
  }

  checkAccess(accessToken: string): AccessCheck {
    this._sweep();
    const digest = tokenDigest(accessToken);
    const record = this._access.get(digest);
    const account = record && this._accounts.get(record.userId);
    if (!record || !account || account.generation !== record.generation) return { ok: false, reason: 'unknown' };
    if (record.expiresAt <= this._options.clock()) return { ok: false, reason: 'expired' };
    this._seen(record.userId);
    if (account.pending?.accessDigest === digest) this._settle(account);
    return { ok: true, userId: record.userId };
  }

  /**
   * Removes the account with its devices, leases and refresh token. Its access tokens stop working at once, since
   * a token counts only for an account that exists (identifiers are random and never come back), and are swept
   * with the others when their time is up.
   */
  deleteAccount(userId: string): boolean {
    const record = this._accounts.get(userId);
    if (!record) return false;
    this._accounts.delete(userId);
    this._lastSeen.delete(userId);
    this._forgetRefreshTokens(record);
    for (const key of record.leaseKeys ?? []) {
      const lease = this._leases.get(key);
      if (lease) this._release(lease);
    }
    return true;
  }

  account(userId: string): AccountSnapshot | null {
    this._sweep();
    const record = this._accounts.get(userId);
    if (!record) return null;
    const leases: Lease[] = [];
    for (const key of record.leaseKeys ?? []) {
      const lease = this._leases.get(key);
      if (lease) leases.push(lease);
    }
    return Object.freeze({
      userId,
      createdAt: record.createdAt,
      devices: Object.freeze([...record.devices]),
      leases: Object.freeze(leases),
    });
  }

  accounts(): readonly AccountSnapshot[] {
    this._sweep();
    return Object.freeze([...this._accounts.keys()].map((userId) => this.account(userId) as AccountSnapshot));
  }

  /**
   * Whether the account may lease a tunnel for this key: a key it holds already is a renewal; any other lease
   * counts against its bound, so that one account cannot take the whole address pool.
   */
  mayLease(userId: string, publicKey: string): boolean {
    this._sweep();
    const keys = this._accounts.get(userId)?.leaseKeys;
    if (!keys || keys.has(publicKey)) return true;
    return keys.size < this._maxLeases;
  }

  /**
   * Leases a tunnel for a public key, or answers null when every address of the pool is leased. A key that
   * already holds a lease keeps its interface address and gets a fresh lease on the chosen server. A key leased by
   * another account moves to this one: whoever holds the matching private key is the only one who can use the
   * tunnel, and a phone whose old account was replaced (a refused refresh token) must be able to connect again
   * with the same key.
   */
  connect(userId: string, serverId: string, publicKey: string): Lease | null {
    this._sweep();
    const account = this._accounts.get(userId);
    if (!account) throw new Error('connect for an account that does not exist');
    const previous = this._leases.get(publicKey);
    const address = previous?.address ?? this._takeAddress();
    if (address === null) return null;
    if (previous) {
      const owner = this._accounts.get(previous.userId);
      owner?.leaseKeys?.delete(publicKey);
      if (previous.userId !== userId) owner?.devices.delete(publicKey);
      // Deleted so that the renewed lease goes to the end, where the latest expiry belongs.
      this._leases.delete(publicKey);
    }
    const lease: Lease = Object.freeze({
      publicKey,
      userId,
      serverId,
      address,
      expiresAt: this._options.clock() + this._options.leaseSeconds * 1000,
    });
    this._leases.set(publicKey, lease);
    account.devices.add(publicKey);
    (account.leaseKeys ??= new Set()).add(publicKey);
    return lease;
  }

  /** Releases the lease of a key if this account holds it; a lease of another account is left alone. */
  disconnect(userId: string, publicKey: string): boolean {
    this._sweep();
    const lease = this._leases.get(publicKey);
    if (!lease || lease.userId !== userId) return false;
    this._release(lease);
    return true;
  }

  leases(): readonly Lease[] {
    this._sweep();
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
    this._lastSeen.clear();
    this._access.clear();
    this._refresh.clear();
    this._leases.clear();
    this._nextAddress = FIRST_ADDRESS;
    this._returnedAddresses = [];
  }

  /**
   * Hands out a new pair and makes its refresh token the newest. With `presented` (a rotation), the presented
   * token becomes the one that may still fetch this pair, enciphered under a key only that token gives.
   */
  private _issue(userId: string, presented?: string): IssuedSession {
    const account = this._accounts.get(userId) as AccountRecord;
    const now = this._options.clock();
    const expiresIn = this._options.expiresIn();
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresAt = now + expiresIn * 1000;
    const accessDigest = tokenDigest(accessToken);
    // Expired tokens are remembered for a while, so that a client presenting one is told it expired rather than
    // that it is unknown; after that they are forgotten to keep the store bounded.
    this._access.set(accessDigest, {
      userId,
      generation: account.generation,
      expiresAt,
      forgetAt: expiresAt + EXPIRED_TOKEN_MEMORY_MS,
    });
    if (presented === undefined) {
      this._refresh.delete(account.refreshDigest);
    } else {
      account.pending = Object.freeze({
        previousDigest: account.refreshDigest,
        accessDigest,
        sealed: sealRotatedPair({ accessToken, refreshToken }, presented),
        accessExpiresAt: expiresAt,
      });
    }
    account.refreshDigest = tokenDigest(refreshToken);
    this._refresh.set(account.refreshDigest, userId);
    return Object.freeze({ userId, accessToken, refreshToken, expiresIn });
  }

  /** The new pair has been used: the token before it is spent, and kept only to recognise a replay. */
  private _settle(account: AccountRecord): void {
    const pending = account.pending;
    if (pending === null) return;
    account.pending = null;
    account.spent.push(pending.previousDigest);
    if (account.spent.length > SPENT_TOKENS_KEPT) {
      const forgotten = account.spent.shift();
      if (forgotten !== undefined) this._refresh.delete(forgotten);
    }
  }

  private _revokeFamily(account: AccountRecord): void {
    this._forgetRefreshTokens(account);
    account.refreshDigest = '';
    account.pending = null;
    account.spent = [];
    account.generation += 1;
  }

  private _forgetRefreshTokens(account: AccountRecord): void {
    this._refresh.delete(account.refreshDigest);
    if (account.pending !== null) this._refresh.delete(account.pending.previousDigest);
    for (const digest of account.spent) this._refresh.delete(digest);
  }

  private _seen(userId: string): void {
    this._lastSeen.delete(userId);
    this._lastSeen.set(userId, this._options.clock());
  }

  /** Drops what is due, looking only at the oldest entries of each ordered map. */
  private _sweep(): void {
    const now = this._options.clock();
    for (const [digest, record] of this._access) {
      if (record.forgetAt > now) break;
      this._access.delete(digest);
    }
    for (const lease of this._leases.values()) {
      if (lease.expiresAt > now) break;
      this._release(lease);
    }
    const idleBefore = now - this._idleMs;
    for (const [userId, seenAt] of this._lastSeen) {
      if (seenAt > idleBefore) break;
      this.deleteAccount(userId);
    }
  }

  private _release(lease: Lease): void {
    this._leases.delete(lease.publicKey);
    this._accounts.get(lease.userId)?.leaseKeys?.delete(lease.publicKey);
    this._returnedAddresses.push(addressNumber(lease.address));
  }

  private _takeAddress(): string | null {
    const returned = this._returnedAddresses.pop();
    if (returned !== undefined) return addressText(returned);
    if (this._nextAddress - FIRST_ADDRESS >= this._poolSize) return null;
    const address = this._nextAddress;
    this._nextAddress += 1;
    return addressText(address);
  }
}

function addressText(address: number): string {
  return `${address >>> 24}.${(address >>> 16) & 0xff}.${(address >>> 8) & 0xff}.${address & 0xff}/32`;
}

function addressNumber(text: string): number {
  const [a = 0, b = 0, c = 0, d = 0] = text.slice(0, text.indexOf('/')).split('.').map(Number);
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
