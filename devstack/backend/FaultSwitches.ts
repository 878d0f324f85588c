import { createHash } from 'node:crypto';

import { deepFreeze, isJsonObject, type JsonValue } from '../json';
import { ENDPOINTS, isEndpoint, type Endpoint } from './endpoints';

/** What a switched endpoint answers instead of its real answer. */
export type FaultResponse =
  /**
   * The given status. `error` absent: the standard error body with code "injected_fault"; null: no body at all;
   * an object: {"error": that object}, so members can be left out or given other JSON types.
   */
  | Readonly<{ kind: 'status'; status: number; error?: Readonly<{ code?: JsonValue; message?: JsonValue }> | null }>
  /** Any JSON body with any status (200 by default): records with missing or mistyped keys, odd error bodies. */
  | Readonly<{ kind: 'json'; status?: number; body: JsonValue }>
  /** A body labelled application/json that does not parse. */
  | Readonly<{ kind: 'malformed'; status?: number }>
  /** A body that is not JSON at all, an HTML page by default (as a proxy in front of a server answers). */
  | Readonly<{ kind: 'text'; status?: number; contentType?: string; body?: string }>
  /** The real answer under another content type, text/plain by default. */
  | Readonly<{ kind: 'wrongContentType'; contentType?: string }>
  /**
   * A redirect (302 by default) to `location`, with no body: to the same endpoint of this backend, with `times`,
   * the next request gets the real answer; or to another server altogether.
   */
  | Readonly<{ kind: 'redirect'; status?: number; location: string }>
  /** No answer: the connection is closed once the request has arrived. */
  | Readonly<{ kind: 'drop' }>
  /**
   * The request is carried out (an account made, a token rotated, a lease granted or given back), and then the
   * connection is closed before its answer: the answer lost on the way back, as on a flaky network.
   */
  | Readonly<{ kind: 'dropAnswer' }>;

export type EndpointFault = Readonly<{
  /** Wait this long before answering (with the real answer, or with `response`). */
  delayMs?: number;
  response?: FaultResponse;
  /** Applies to this many requests and then switches itself off; absent: until cleared. */
  times?: number;
}>;

/** An endpoint, or "*" for a fault on every endpoint that has none of its own. */
export type FaultTarget = Endpoint | '*';

export const INJECTED_FAULT_CODE = 'injected_fault';

/**
 * The fault switches of one backend. Faults are looked up when a request has arrived, so a switch changed between
 * two requests applies exactly from the next one.
 */
export class FaultSwitches {
  private readonly _faults = new Map<FaultTarget, { fault: EndpointFault; remaining: number }>();
  private readonly _rejectedRefresh = new Set<string>();

  set(target: FaultTarget, fault: EndpointFault): void {
    if (target !== '*' && !isEndpoint(target)) throw new TypeError(`unknown endpoint: ${String(target)}`);
    const checked = parseEndpointFault(fault);
    this._faults.set(target, { fault: checked, remaining: checked.times ?? Number.POSITIVE_INFINITY });
  }

  /** Clears the fault of one target; without a target, every fault and every refresh-token rejection. */
  clear(target?: FaultTarget): void {
    if (target === undefined) {
      this._faults.clear();
      this._rejectedRefresh.clear();
    } else {
      this._faults.delete(target);
    }
  }

  get(target: FaultTarget): EndpointFault | undefined {
    return this._faults.get(target)?.fault;
  }

  /** The faults now switched on, by target. */
  list(): Readonly<Partial<Record<FaultTarget, EndpointFault>>> {
    const result: Partial<Record<FaultTarget, EndpointFault>> = {};
    for (const [target, { fault }] of this._faults) result[target] = fault;
    return Object.freeze(result);
  }

  /**
   * Makes POST /v1/auth/refresh refuse this refresh token with 401, as a backend that revoked it would. The token
   * itself stays valid in the account store, so clearing the rejection makes it work again.
   */
  rejectRefreshToken(refreshToken: string): void {
    this._rejectedRefresh.add(digest(refreshToken));
  }

  acceptRefreshToken(refreshToken: string): void {
    this._rejectedRefresh.delete(digest(refreshToken));
  }

  isRefreshTokenRejected(refreshToken: string): boolean {
    return this._rejectedRefresh.has(digest(refreshToken));
  }

  /** The fault for a request that has just arrived at `endpoint`, counted against its `times`. */
  take(endpoint: Endpoint): EndpointFault | undefined {
    const target: FaultTarget | undefined = this._faults.has(endpoint)
      ? endpoint
      : this._faults.has('*')
        ? '*'
        : undefined;
    if (target === undefined) return undefined;
    const slot = this._faults.get(target);
    if (!slot) return undefined;
    slot.remaining -= 1;
    if (slot.remaining <= 0) this._faults.delete(target);
    return slot.fault;
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Checks a fault given from outside (control interface, or a test) member by member and returns a frozen copy. */
export function parseEndpointFault(value: unknown): EndpointFault {
  if (!isJsonObject(value)) throw new TypeError('a fault must be an object');
  const input = value as { readonly [key: string]: unknown };
  const fault: { delayMs?: number; response?: FaultResponse; times?: number } = {};
  if (input.delayMs !== undefined) {
    if (typeof input.delayMs !== 'number' || !Number.isFinite(input.delayMs) || input.delayMs < 0) {
      throw new TypeError('delayMs must be a number of milliseconds, 0 or more');
    }
    fault.delayMs = input.delayMs;
  }
  if (input.times !== undefined) {
    if (!Number.isInteger(input.times) || (input.times as number) < 1) {
      throw new TypeError('times must be a whole number, 1 or more');
    }
    fault.times = input.times as number;
  }
  if (input.response !== undefined) fault.response = parseFaultResponse(input.response);
  if (fault.delayMs === undefined && fault.response === undefined) {
    throw new TypeError('a fault needs a delayMs, a response or both');
  }
  return Object.freeze(fault);
}

function parseFaultResponse(value: unknown): FaultResponse {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('response must be an object');
  }
  const input = value as { readonly [key: string]: unknown };
  const status = (fallback: number | undefined): number | undefined => {
    if (input.status === undefined) return fallback;
    if (!Number.isInteger(input.status) || (input.status as number) < 100 || (input.status as number) > 599) {
      throw new TypeError('status must be a whole number from 100 to 599');
    }
    return input.status as number;
  };
  const optionalText = (key: string): string | undefined => {
    const member = input[key];
    if (member === undefined || typeof member === 'string') return member;
    throw new TypeError(`${key} must be a string`);
  };
  switch (input.kind) {
    case 'status': {
      const code = status(undefined);
      if (code === undefined) throw new TypeError('a status fault needs a status');
      const error = input.error;
      if (error === undefined) return Object.freeze({ kind: 'status', status: code });
      if (error === null) return Object.freeze({ kind: 'status', status: code, error: null });
      if (!isJsonObject(error)) throw new TypeError('error must be an object or null');
      return Object.freeze({
        kind: 'status',
        status: code,
        error: freezeJson(error as JsonValue) as { code?: JsonValue; message?: JsonValue },
      });
    }
    case 'json':
      if (!('body' in input)) throw new TypeError('a json fault needs a body');
      return Object.freeze({ kind: 'json', status: status(200), body: freezeJson(input.body as JsonValue) });
    case 'malformed':
      return Object.freeze({ kind: 'malformed', status: status(200) });
    case 'text':
      return Object.freeze({
        kind: 'text',
        status: status(200),
        contentType: optionalText('contentType'),
        body: optionalText('body'),
      });
    case 'wrongContentType':
      return Object.freeze({ kind: 'wrongContentType', contentType: optionalText('contentType') });
    case 'redirect': {
      const code = status(302) as number;
      if (code < 300 || code > 399) throw new TypeError('a redirect status must be from 300 to 399');
      const location = optionalText('location');
      // An absolute address only: a header value with a line break or a relative one would be a test's typo.
      if (location === undefined || !/^https?:\/\/[^\s]+$/.test(location)) {
        throw new TypeError('a redirect needs an absolute http(s) location');
      }
      return Object.freeze({ kind: 'redirect', status: code, location });
    }
    case 'drop':
      return Object.freeze({ kind: 'drop' });
    case 'dropAnswer':
      return Object.freeze({ kind: 'dropAnswer' });
    default:
      throw new TypeError(
        'response.kind must be one of status, json, malformed, text, wrongContentType, redirect, drop, dropAnswer',
      );
  }
}

// A copy through JSON both proves the value is plain JSON and keeps later changes by the caller out of the switch.
function freezeJson(value: JsonValue): JsonValue {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('the body must be a JSON value');
  return deepFreeze(JSON.parse(text) as JsonValue);
}

export const FAULT_TARGETS: readonly FaultTarget[] = Object.freeze([...ENDPOINTS, '*']);
