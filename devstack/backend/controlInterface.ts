/*
 * Lets a caller outside the process read request counts and accounts, switch faults, change the
 * version record and reset the backend over HTTP. A request passes through two steps: `route`
 * decides whether the path belongs here and strips the prefix and token, then `handle` parses the
 * body and gives `dispatch` a combined method and route. State lives in the injected dependencies;
 * the interface itself holds just its token. Input checks signal bad bodies by throwing TypeError,
 * which `handle` turns into an invalid-body reply.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { isLoopbackAddress } from '../loopback';
import type { AccountStore } from './AccountStore';
import { isEndpoint } from './endpoints';
import { invalidBody, invalidJson, notFound } from './errors';
import { parseEndpointFault, type FaultSwitches, type FaultTarget } from './FaultSwitches';
import { emptyReply, jsonReply, type Reply } from './reply';
import type { RequestCounts } from './RequestCounts';
import { parseVersionRecord, type VersionRecord } from './versionRecord';

export const CONTROL_PREFIX = '/_control/';

export type ControlDependencies = Readonly<{
  counts: RequestCounts;
  faults: FaultSwitches;
  accounts: AccountStore;
  /**
   * A function rather than a value, so that a read after `setVersion` can see the new record.
   */
  version: () => VersionRecord;
  setVersion: (record: VersionRecord) => void;
  reset: () => void;
}>;

export type ControlInterface = Readonly<{
  /** The secret path, "/_control/<token>", without a trailing slash. */
  path: string;
  /** The part of `path` after the control prefix, or null when the request is not for the control interface. */
  route: (request: IncomingMessage, path: string) => string | null;
  handle: (method: string, route: string, body: Buffer) => Reply;
}>;

/**
 * The fault switches over HTTP, for tools and browser tests that cannot reach the backend in-process.
 *
 * Only loopback peers are served, and only under a path with a random 256-bit token, so that a web page on the same
 * machine (which can make requests to loopback) cannot switch faults without having read the printed control URL.
 * Anything else under the prefix is answered exactly like an unknown path.
 */
export function createControlInterface(deps: ControlDependencies): ControlInterface {
  // 32 bytes become 64 hex characters. The token is drawn once per created interface, so a path
  // from one interface does not open another.
  const token = randomBytes(32).toString('hex');
  const tokenBytes = Buffer.from(token);
  const path = `${CONTROL_PREFIX}${token}`;

  const route = (request: IncomingMessage, requestPath: string): string | null => {
    if (!requestPath.startsWith(CONTROL_PREFIX)) return null;
    // Node leaves `remoteAddress` undefined once the socket is destroyed, hence the fallback.
    if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return null;
    const rest = requestPath.slice(CONTROL_PREFIX.length);
    const slash = rest.indexOf('/');
    // Only the first segment is compared as the token. For "/_control/<token>/faults" the rest is
    // "<token>/faults", the slash is at index 64, and the route returned below is "/faults".
    const given = Buffer.from(slash === -1 ? rest : rest.slice(0, slash));
    // `timingSafeEqual` throws on buffers of different length, so the length test has to come
    // first. The comparison takes the same time wherever the first wrong byte is.
    if (given.length !== tokenBytes.length || !timingSafeEqual(given, tokenBytes)) return null;
    // The bare path and the path with a trailing slash both give "/", which lists the routes.
    return slash === -1 ? '/' : rest.slice(slash);
  };

  const handle = (method: string, controlRoute: string, rawBody: Buffer): Reply => {
    let body: JsonValue | undefined;
    // An empty body stays undefined instead of failing as JSON, because several routes take no
    // body and others treat its absence as "no options".
    if (rawBody.length > 0) {
      try {
        body = JSON.parse(rawBody.toString('utf8')) as JsonValue;
      } catch {
        return invalidJson();
      }
    }
    try {
      return dispatch(deps, `${method} ${controlRoute}`, body);
    } catch (error) {
      // Any TypeError raised during dispatch becomes a 400 carrying its message; other errors go
      // on to the caller.
      if (error instanceof TypeError) return invalidBody(error.message);
      throw error;
    }
  };

  return Object.freeze({ path, route, handle });
}

/**
 * Only the listing for "GET /". `dispatch` does not consult it, so a new case there needs its own
 * entry here.
 */
const ROUTES = [
  'GET /counts',
  'POST /counts/reset',
  'GET /faults',
  'POST /faults',
  'POST /faults/clear',
  'POST /refresh-tokens/reject',
  'POST /refresh-tokens/accept',
  'POST /access-tokens/expire',
  'GET /accounts',
  'GET /version',
  'PUT /version',
  'POST /reset',
];

function dispatch(deps: ControlDependencies, request: string, body: JsonValue | undefined): Reply {
  switch (request) {
    case 'GET /':
      return jsonReply(200, { routes: ROUTES });
    case 'GET /counts':
      return jsonReply(200, { counts: deps.counts.snapshot(), unmatched: deps.counts.unmatched });
    case 'POST /counts/reset':
      deps.counts.reset();
      return emptyReply();
    case 'GET /faults':
      return jsonReply(200, { faults: deps.faults.list() as JsonObject });
    case 'POST /faults': {
      const input = objectBody(body);
      // Both arguments are evaluated before `set` runs, so if either check throws, no switch has
      // changed.
      deps.faults.set(target(input.endpoint), parseEndpointFault(input.fault));
      return emptyReply();
    }
    case 'POST /faults/clear': {
      const input = body === undefined ? {} : objectBody(body);
      // A missing body and a body without `endpoint` both pass undefined, which is a different
      // argument from the "*" target.
      deps.faults.clear(input.endpoint === undefined ? undefined : target(input.endpoint));
      return emptyReply();
    }
    case 'POST /refresh-tokens/reject':
      deps.faults.rejectRefreshToken(refreshToken(body));
      return emptyReply();
    case 'POST /refresh-tokens/accept':
      deps.faults.acceptRefreshToken(refreshToken(body));
      return emptyReply();
    case 'POST /access-tokens/expire': {
      const input = body === undefined ? {} : objectBody(body);
      // An absent `user_id` is passed on as undefined, while an explicit null is refused here.
      if (input.user_id !== undefined && typeof input.user_id !== 'string') {
        throw new TypeError('user_id must be a string');
      }
      return jsonReply(200, { expired: deps.accounts.expireAccessTokens(input.user_id) });
    }
    case 'GET /accounts':
      return jsonReply(200, {
        accounts: deps.accounts.accounts().map((account) => ({
          user_id: account.userId,
          created_at: new Date(account.createdAt).toISOString(),
          devices: [...account.devices],
          leases: account.leases.map((lease) => ({
            public_key: lease.publicKey,
            server_id: lease.serverId,
            address: lease.address,
            lease_expires_at: new Date(lease.expiresAt).toISOString(),
          })),
        })),
      });
    case 'GET /version':
      return jsonReply(200, deps.version());
    case 'PUT /version':
      // Parsing comes first, so a record that fails it never reaches `setVersion`.
      deps.setVersion(parseVersionRecord(body));
      return emptyReply();
    case 'POST /reset':
      deps.reset();
      return emptyReply();
    // A known route with the wrong method also ends here, because method and route are matched as
    // one string: the answer is 404, not 405.
    default:
      return notFound();
  }
}

function objectBody(body: JsonValue | undefined): JsonObject {
  if (!isJsonObject(body)) throw new TypeError('the body must be a JSON object');
  return body;
}

function target(value: JsonValue | undefined): FaultTarget {
  if (value === '*' || isEndpoint(value)) return value;
  throw new TypeError('endpoint must be "*" or one of the endpoints, written as "METHOD /path"');
}

function refreshToken(body: JsonValue | undefined): string {
  const token = objectBody(body).refresh_token;
  if (typeof token !== 'string') throw new TypeError('refresh_token must be a string');
  return token;
}
