import { HttpFailure } from '../../platform/http/HttpFailure';
import type { HttpAnswer, HttpLimits, HttpMethod, HttpTransport } from '../../platform/http/types';
import { createInProcessLocks } from '../../platform/locks/inProcessLocks';
import type { ExclusiveLocks } from '../../platform/locks/types';
import type { Clock } from '../../platform/time/types';
import { systemClock } from '../../platform/time/systemTime';
import type { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import type { TokenStore } from '../auth/TokenStore';
import type { AppConfig } from '../config/AppConfig';
import { Account } from './Account';
import { ApiException } from './ApiException';
import type { ConnectionApi } from './ConnectionApi';
import { decodeBody } from './decodeBody';
import type { DeviceAttestation } from './DeviceAttestation';
import { HttpClient } from './HttpClient';
import { HTTP_LIMITS } from './httpLimits';
import { asObject, type JsonObject } from './json';
import { TokenPair } from './TokenPair';
import { TunnelConfig } from './TunnelConfig';
import { VpnServer } from './VpnServer';

const ANONYMOUS_PATH = '/v1/auth/anonymous';
const REFRESH_PATH = '/v1/auth/refresh';
const SERVERS_PATH = '/v1/servers';
const ME_PATH = '/v1/me';
const CONNECT_PATH = '/v1/connect';
const DISCONNECT_PATH = '/v1/disconnect';

const ACCEPT_HEADER = 'Accept';
const JSON_MEDIA_TYPE = 'application/json';
const CONTENT_TYPE_HEADER = 'Content-Type';
const AUTHORIZATION_HEADER = 'Authorization';
const BEARER_PREFIX = 'Bearer ';
const VERSION_HEADER = 'X-OV-Version-Code';
const UNKNOWN_VERSION_CODE = '0';

/** A token is renewed once it is this close to expiry, so it never runs out mid-request. */
const RENEW_MARGIN_MS = 30_000;

const UNIX_EPOCH = new Date(0);

/** The lock every copy of the app sharing the token store takes to acquire a session. */
const SESSION_LOCK_NAME = 'orrinvault-session';

export interface ApiClientOptions {
  /** The source of "now" for token expiry; the system clock by default. */
  readonly clock?: Clock;
  readonly attestation?: DeviceAttestation;
  /** How requests reach the backend: the platform's HTTP port. */
  readonly http: HttpTransport;
  /** Replaces the client's limits, so a test can show a time-out without waiting for it. */
  readonly limits?: HttpLimits;
  /**
   * Shared with every other copy of the app over the same token store (the
   * browser's other tabs); a lock for this client alone by default.
   */
  readonly locks?: ExclusiveLocks;
}

/**
 * The app's only client of the backend. It keeps the anonymous session: the
 * access token in memory, the refresh token in the `TokenStore`.
 */
export class ApiClient implements ConnectionApi {
  private _versionCodeText: Promise<string> | undefined;
  private readonly _http: HttpClient;
  private readonly _attestation: DeviceAttestation | undefined;
  private readonly _tokenStore: TokenStore;
  private _accessToken: string | undefined;
  private _expiresAt: Date = UNIX_EPOCH;
  private _pendingSession: Promise<void> | undefined;

  private readonly _tunnel: NativeTunnel;
  private readonly _clock: Clock;
  private readonly _locks: ExclusiveLocks;

  constructor(
    config: Pick<AppConfig, 'apiBaseUrl'>,
    tokenStore: TokenStore,
    tunnel: NativeTunnel,
    options: ApiClientOptions,
  ) {
    this._http = new HttpClient(options.http, {
      baseUrl: config.apiBaseUrl,
      limits: options.limits ?? HTTP_LIMITS.apiClient,
      headers: { [ACCEPT_HEADER]: JSON_MEDIA_TYPE },
      beforeRequest: (headers) => this._addVersionHeader(headers),
    });

    this._attestation = options.attestation;
    this._tokenStore = tokenStore;
    this._tunnel = tunnel;
    this._clock = options.clock ?? systemClock;
    this._locks = options.locks ?? createInProcessLocks();
  }

  async listServers(): Promise<readonly VpnServer[]> {
    const object = asObject(await this._authed('GET', SERVERS_PATH), 'server list');
    const servers = Object.prototype.hasOwnProperty.call(object, 'servers') ? object.servers : undefined;
    if (!Array.isArray(servers)) throw new TypeError('"servers": expected array');
    return Object.freeze((servers as readonly unknown[]).map((server) => VpnServer.fromJson(server)));
  }

  async account(): Promise<Account> {
    return Account.fromJson(await this._authed('GET', ME_PATH));
  }

  async connect(serverId: string, publicKey: string): Promise<TunnelConfig> {
    const body = { server_id: serverId, public_key: publicKey };
    return TunnelConfig.fromJson(await this._authed('POST', CONNECT_PATH, body));
  }

  async disconnect(publicKey: string): Promise<void> {
    await this._authed('POST', DISCONNECT_PATH, { public_key: publicKey });
  }

  async deleteAccount(): Promise<void> {
    await this._authed('DELETE', ME_PATH);
    // Only a deletion the backend confirmed forgets the session: after a
    // failure the account still exists and the user must keep reaching it.
    await this._tokenStore.clearRefreshToken();
    this._accessToken = undefined;
    this._expiresAt = UNIX_EPOCH;
  }

  private async _addVersionHeader(headers: Record<string, string>): Promise<void> {
    // The first request starts the one read; every later one, also those that
    // start while it is still running, waits for that same promise, so the
    // native side is asked at most once per run.
    this._versionCodeText ??= this._readVersionCode();
    headers[VERSION_HEADER] = await this._versionCodeText;
  }

  /** The native build number as decimal text; "0" whenever it cannot be had. Never fails. */
  private async _readVersionCode(): Promise<string> {
    try {
      const { versionCode } = await this._tunnel.appInfo();
      return versionCode === null ? UNKNOWN_VERSION_CODE : String(Math.trunc(versionCode));
    } catch {
      return UNKNOWN_VERSION_CODE;
    }
  }

  /** One exchange: the decoded body of a 2xx answer, or the failure of the protocol's table. */
  private async _request(method: HttpMethod, path: string, body?: JsonObject, token?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers[CONTENT_TYPE_HEADER] = JSON_MEDIA_TYPE;
    if (token !== undefined) headers[AUTHORIZATION_HEADER] = BEARER_PREFIX + token;

    let answer: HttpAnswer;
    try {
      answer = await this._http.send(method, path, {
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch (error) {
      // No answer: no connection, TLS, either time-out, a body cut off midway,
      // or a redirect the transport followed or would not show. All of them
      // are the one network failure; the port's failure carries no request.
      if (error instanceof HttpFailure) throw ApiException.network;
      throw error;
    }

    // Every status is an answer, a redirect too: a failure status like any
    // other outside 200-299.
    const { status } = answer;
    const contentType = answer.headers['content-type'];
    if (status >= 200 && status <= 299) return decodeBody(contentType, answer.body);

    let errorBody: unknown;
    try {
      errorBody = decodeBody(contentType, answer.body);
    } catch {
      // A malformed error body is simply "any other body" of the failure table.
      errorBody = undefined;
    }
    throw ApiException.fromResponse(status || 0, errorBody);
  }

  /** An exchange with the session's access token; a 401 renews the session and repeats it once. */
  private async _authed(method: HttpMethod, path: string, body?: JsonObject): Promise<unknown> {
    await this._ensureSession();
    try {
      return await this._request(method, path, body, this._accessToken);
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    }
    // The backend no longer accepts the token. Dropping it makes
    // `_ensureSession` acquire a session or join the acquisition another 401
    // already started; `expiresAt` stays, it is irrelevant without a token.
    // There is no third attempt: a second 401 is the caller's.
    this._accessToken = undefined;
    await this._ensureSession();
    return this._request(method, path, body, this._accessToken);
  }

  /**
   * Resolves when a usable access token is held. `pendingSession` is the one
   * acquisition in flight: every caller that needs a session while it runs
   * waits on that same promise instead of starting its own, so N concurrent
   * calls cause one refresh. A second concurrent refresh would not only be
   * wasted: a backend that rotates refresh tokens rejects the reused one, and
   * that rejection would replace the account with a new one. It is cleared when the acquisition settles either way, so the
   * first call after a failure starts afresh.
   */
  private _ensureSession(): Promise<void> {
    if (this._accessToken !== undefined && this._expiresAt.getTime() - this._clock.now().getTime() > RENEW_MARGIN_MS) {
      return Promise.resolve();
    }
    if (this._pendingSession !== undefined) return this._pendingSession;
    const pending = this._obtainSession().finally(() => {
      if (this._pendingSession === pending) this._pendingSession = undefined;
    });
    this._pendingSession = pending;
    return pending;
  }

  /**
   * `pendingSession` serialises the callers of this client only. Another copy
   * of the app over the same store (a second browser tab) would otherwise
   * refresh with the same stored token at the same moment: the backend
   * rotates it, the loser's refresh is answered 401, and its account creation
   * would overwrite the stored token, losing the account for good. So the
   * whole read-refresh-store runs under a lock shared with every such copy:
   * a second holder waits, then reads the token the first one stored.
   */
  private async _obtainSession(): Promise<void> {
    const pair = await this._locks.withLock(SESSION_LOCK_NAME, async () => {
      const stored = await this._tokenStore.readRefreshToken();
      const obtained = stored === undefined ? await this._signup() : await this._refreshOrSignup(stored);
      // The new refresh token is stored before the lock is let go and before
      // the session is used: if the store fails, nothing in memory changes and
      // the failure reaches the caller.
      await this._tokenStore.saveRefreshToken(obtained.refreshToken);
      return obtained;
    });
    this._accessToken = pair.accessToken;
    this._expiresAt = new Date(this._clock.now().getTime() + pair.expiresIn * 1000);
  }

  private async _refreshOrSignup(stored: string): Promise<TokenPair> {
    const pair = await this._refresh(stored);
    if (pair !== null) return pair;
    // A copy of the app that does not take the lock (an older build, a page
    // without Web Locks) may have rotated the token between our read and our
    // refresh. Then the 401 speaks of the old token, not of the account: the
    // token it stored is tried once before the account is given up.
    const current = await this._tokenStore.readRefreshToken();
    if (current !== undefined && current !== stored) {
      const retried = await this._refresh(current);
      if (retried !== null) return retried;
    }
    return this._signup();
  }

  /**
   * The rotated pair, or null for the backend's explicit rejection (401) of
   * the token. Any other failure (offline, 5xx) ends the acquisition and
   * leaves the stored token in place for the next attempt, so a bad moment
   * never loses the account.
   */
  private async _refresh(token: string): Promise<TokenPair | null> {
    try {
      return TokenPair.fromJson(await this._request('POST', REFRESH_PATH, { refresh_token: token }));
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
      return null;
    }
  }

  private async _signup(): Promise<TokenPair> {
    const body = this._attestation !== undefined ? await this._attestation.attestation() : undefined;
    return TokenPair.fromJson(await this._request('POST', ANONYMOUS_PATH, body));
  }
}
