/*
 * Maps endpoint names to synchronous functions that turn a fully read request into a reply.
 * Handlers that need a user authenticate first, then check the body, then call the store or
 * catalogue, and return the first failure as a finished reply. Helper steps pass either a value or
 * such a reply through `Outcome`, so refusals travel as return values, not exceptions. Accounts,
 * tokens and leases live in the shared store; handlers keep nothing between requests.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { isJsonObject, type JsonObject } from '../json';
import type { AccountStore, IssuedSession } from './AccountStore';
import { bearerToken } from './bearerToken';
import type { Endpoint } from './endpoints';
import {
  addressPoolExhausted,
  expiredToken,
  invalidBody,
  invalidJson,
  invalidPublicKey,
  invalidRefreshToken,
  invalidToken,
  missingToken,
  notJsonContent,
  serverNotFound,
  tooManyLeases,
  tooManySignups,
} from './errors';
import type { FaultSwitches } from './FaultSwitches';
import { PRIVACY_PAGE, TERMS_PAGE } from './legalPages';
import { emptyReply, htmlReply, jsonReply, type Reply } from './reply';
import { isJsonMediaType } from './requestBody';
import type { ServerCatalogue } from './ServerCatalogue';
import type { SignupBuckets } from './SignupBuckets';
import { tunnelConfiguration } from './tunnelConfiguration';
import type { VersionRecord } from './versionRecord';

/** A request that has fully arrived, body included (bounded by the backend before it gets here). */
export type EndpointRequest = Readonly<{ headers: IncomingHttpHeaders; body: Buffer; remoteAddress: string }>;

export type EndpointHandler = (request: EndpointRequest) => Reply;

export type EndpointDependencies = Readonly<{
  store: AccountStore;
  catalogue: ServerCatalogue;
  faults: FaultSwitches;
  version: () => VersionRecord;
  /** Sign-ups per source address; null: unbounded. */
  signups: SignupBuckets | null;
}>;

/**
 * Callers must test `ok` before touching `value`; on failure they return `reply` unchanged.
 */
type Outcome<T> = Readonly<{ ok: true; value: T }> | Readonly<{ ok: false; reply: Reply }>;

// Token, lease and account answers must not be kept by any cache between the app and the backend.
const NO_STORE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

/** The real behaviour of every endpoint, each as a plain function from the arrived request to its reply. */
export function createEndpointHandlers(deps: EndpointDependencies): Readonly<Record<Endpoint, EndpointHandler>> {
  const { store, catalogue, faults } = deps;

  // Turns the Authorization header into a user id. No usable bearer token, an expired token and an
  // otherwise refused token give three different error codes, so a client can tell an expired
  // session from an invalid one.
  const authenticate = (request: EndpointRequest): Outcome<string> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return { ok: false, reply: missingToken() };
    const check = store.checkAccess(token);
    if (check.ok) return { ok: true, value: check.userId };
    return { ok: false, reply: check.reason === 'expired' ? expiredToken() : invalidToken() };
  };

  return Object.freeze({
    'POST /v1/auth/anonymous': (request) => {
      // The body is optional: none, or a device-integrity attestation object, which this stand-in does not judge.
      const body = jsonObjectBody(request, { optional: true });
      // The body is checked before the sign-up limit, so a malformed request returns without
      // calling `take`.
      if (!body.ok) return body.reply;
      const { signups } = deps;
      // With `signups` null the limit is off. Otherwise `take` must succeed before an account is
      // created, and the wait is asked for only after a refusal.
      if (signups && !signups.take(request.remoteAddress)) {
        return tooManySignups(signups.retryAfterSeconds(request.remoteAddress));
      }
      return tokenPair(store.createAccount());
    },

    'POST /v1/auth/refresh': (request) => {
      const body = jsonObjectBody(request, { optional: false });
      if (!body.ok) return body.reply;
      // The optional chaining satisfies the type, which allows undefined; an empty body has
      // already been refused above.
      const refreshToken = body.value?.refresh_token;
      if (typeof refreshToken !== 'string') return invalidBody('refresh_token must be a string');
      // Tested before the store is asked, so a token rejected by switch never reaches
      // `store.refresh`. The client gets the same reply as for a token the store refuses.
      if (faults.isRefreshTokenRejected(refreshToken)) return invalidRefreshToken();
      const session = store.refresh(refreshToken);
      return session ? tokenPair(session) : invalidRefreshToken();
    },

    'GET /v1/servers': (request) => {
      const user = authenticate(request);
      if (!user.ok) return user.reply;
      return jsonReply(200, catalogue.toWire());
    },

    'GET /v1/me': (request) => {
      const user = authenticate(request);
      if (!user.ok) return user.reply;
      const account = store.account(user.value);
      // The token passed, but the store returned no account for its user, so the session is
      // reported as invalid.
      if (!account) return invalidToken();
      return jsonReply(200, { user_id: account.userId, devices: account.devices.length }, NO_STORE);
    },

    'DELETE /v1/me': (request) => {
      const user = authenticate(request);
      if (!user.ok) return user.reply;
      store.deleteAccount(user.value);
      return emptyReply(204);
    },

    'POST /v1/connect': (request) => {
      const user = authenticate(request);
      if (!user.ok) return user.reply;
      // Read after authentication, so a caller without a valid token gets 401 whatever the body
      // holds.
      const body = jsonObjectBody(request, { optional: false });
      if (!body.ok) return body.reply;
      const serverId = body.value?.server_id;
      const publicKey = body.value?.public_key;
      if (typeof serverId !== 'string') return invalidBody('server_id must be a string');
      if (typeof publicKey !== 'string') return invalidBody('public_key must be a string');
      if (!isWireGuardKey(publicKey)) return invalidPublicKey();
      // The server is looked up before any lease is touched, so an unknown id leaves the store
      // unchanged.
      const entry = catalogue.find(serverId);
      if (!entry) return serverNotFound();
      // Asked separately from `connect` so that the account's own limit (429) and an exhausted
      // address pool (503) stay distinct. Nothing awaits between the two calls, so no other
      // request can run in between and make the answer stale.
      if (!store.mayLease(user.value, publicKey)) return tooManyLeases();
      const lease = store.connect(user.value, serverId, publicKey);
      if (lease === null) return addressPoolExhausted();
      // The reply joins the tunnel settings of the catalogue entry with the lease just granted.
      return jsonReply(200, tunnelConfiguration(entry.tunnel, lease), NO_STORE);
    },

    'POST /v1/disconnect': (request) => {
      const user = authenticate(request);
      if (!user.ok) return user.reply;
      const body = jsonObjectBody(request, { optional: false });
      if (!body.ok) return body.reply;
      const publicKey = body.value?.public_key;
      if (typeof publicKey !== 'string') return invalidBody('public_key must be a string');
      // A key of the wrong form is a client error, unlike a well-formed key without a lease, which
      // still gets 204.
      if (!isWireGuardKey(publicKey)) return invalidPublicKey();
      // Releasing a lease that is already gone succeeds: the app gives leases back after failures, when it
      // cannot know whether the backend still holds one.
      store.disconnect(user.value, publicKey);
      return emptyReply(204);
    },

    'GET /v1/app/version': () => jsonReply(200, deps.version()),

    'GET /privacy': () => htmlReply(200, PRIVACY_PAGE),

    'GET /terms': () => htmlReply(200, TERMS_PAGE),
  });
}

/**
 * Sign-up and refresh share this form, so a client can store the result of either in the same way.
 */
function tokenPair(session: IssuedSession): Reply {
  return jsonReply(
    200,
    {
      user_id: session.userId,
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      expires_in: session.expiresIn,
    },
    NO_STORE,
  );
}

/** The request body as a JSON object; an empty body is accepted only where the endpoint takes none. */
function jsonObjectBody(
  request: EndpointRequest,
  { optional }: { optional: boolean },
): Outcome<JsonObject | undefined> {
  // Emptiness is decided before the media type, so a request without a body needs no Content-Type
  // header.
  if (request.body.length === 0) {
    return optional
      ? { ok: true, value: undefined }
      : { ok: false, reply: invalidBody('Request body must be a JSON object') };
  }
  if (!isJsonMediaType(request.headers['content-type'])) return { ok: false, reply: notJsonContent() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body.toString('utf8'));
  } catch {
    return { ok: false, reply: invalidJson() };
  }
  // Valid JSON is not enough: a body such as 42 parses but is refused, so callers can read
  // properties from the value.
  if (!isJsonObject(parsed)) return { ok: false, reply: invalidBody('Request body must be a JSON object') };
  return { ok: true, value: parsed };
}

/** A WireGuard public key: 32 bytes in canonical padded base64 (44 characters). */
export function isWireGuardKey(text: string): boolean {
  // 32 bytes are 256 bits, while 43 base64 characters carry 258, so the last character before the
  // padding has two spare bits.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return false;
  const bytes = Buffer.from(text, 'base64');
  // `Buffer.from` ignores those spare bits: a key ending in "F=" decodes to the same bytes as one
  // ending in "E=". Encoding again gives "E=", so the first spelling is refused and one key cannot
  // appear under two texts.
  return bytes.length === 32 && bytes.toString('base64') === text;
}
