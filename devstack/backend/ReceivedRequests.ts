import type { IncomingHttpHeaders } from 'node:http';

import { deepFreeze, type JsonValue } from '../json';
import type { Endpoint } from './endpoints';

/**
 * One request as it arrived, for tests that check what a client sent. Kept in memory only, never printed and
 * never offered over the control interface, because the headers hold bearer tokens.
 */
export type ReceivedRequest = Readonly<{
  endpoint: Endpoint;
  method: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text; empty when none was sent. */
  bodyText: string;
  /** The parsed body; undefined when there was none or it was not JSON. */
  body: JsonValue | undefined;
  /** Milliseconds since the epoch, by the backend's clock. */
  receivedAt: number;
}>;

const DEFAULT_CAPACITY = 1000;

/** The most recent requests, oldest first, bounded so that a long-running stack does not grow without end. */
export class ReceivedRequests {
  private readonly _capacity: number;
  private _entries: ReceivedRequest[] = [];

  constructor(capacity = DEFAULT_CAPACITY) {
    this._capacity = capacity;
  }

  all(): readonly ReceivedRequest[] {
    return Object.freeze([...this._entries]);
  }

  of(endpoint: Endpoint): readonly ReceivedRequest[] {
    return Object.freeze(this._entries.filter((entry) => entry.endpoint === endpoint));
  }

  last(endpoint?: Endpoint): ReceivedRequest | undefined {
    for (let index = this._entries.length - 1; index >= 0; index -= 1) {
      const entry = this._entries[index];
      if (entry && (endpoint === undefined || entry.endpoint === endpoint)) return entry;
    }
    return undefined;
  }

  clear(): void {
    this._entries = [];
  }

  /** @internal */
  record(endpoint: Endpoint, method: string, headers: IncomingHttpHeaders, body: Buffer, receivedAt: number): void {
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const bodyText = body.toString('utf8');
    let parsed: JsonValue | undefined;
    try {
      parsed = bodyText === '' ? undefined : deepFreeze(JSON.parse(bodyText) as JsonValue);
    } catch {
      parsed = undefined;
    }
    this._entries.push(
      Object.freeze({ endpoint, method, headers: Object.freeze(flat), bodyText, body: parsed, receivedAt }),
    );
    if (this._entries.length > this._capacity) this._entries.splice(0, this._entries.length - this._capacity);
  }
}
