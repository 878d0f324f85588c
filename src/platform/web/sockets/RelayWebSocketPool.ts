import type { Timers } from '../../time/types';
import { parseRelayNotice, RELAY_CLOSE, type RelayCommand, type RelayNotice } from './relayProtocol';

/** The part of the WebSocket API the relay sockets use; the browser's WebSocket and the `ws` package both fit. */
export interface RelayWebSocket {
  binaryType: string;
  readonly readyState: number;
  /** Bytes handed to `send` that the browser has not yet put on the network. */
  readonly bufferedAmount: number;
  send(data: string | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen?: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** What the connection a WebSocket carries for the time being hears of it. */
export type Tenant = Readonly<{
  bytes: (chunk: Uint8Array) => void;
  notice: (notice: RelayNotice) => void;
  /** The WebSocket closed under the connection; `busy` when the relay closed it to make room. */
  gone: (reason: string, busy: boolean) => void;
}>;

/**
 * One connection's hold on a WebSocket of the pool. Once given back, or once the relay has said the connection is
 * over, it sends nothing more: the WebSocket may already carry the next connection.
 */
export interface Lease {
  readonly held: boolean;
  readonly bufferedAmount: number;
  sendBytes(bytes: Uint8Array): void;
  sendCommand(command: RelayCommand): void;
  /** Ends the connection; the WebSocket goes back to the pool once the relay has said `closed`. */
  giveBack(): void;
}

export type RelayWebSocketPoolOptions = Readonly<{
  url: string;
  open: (url: string) => RelayWebSocket;
  timers: Timers;
  /** WebSockets kept at most, busy and idle together. */
  size: number;
  /** WebSockets being opened at most at once. */
  openingAtOnce: number;
  /** Longest wait for the relay's `closed` after a connection was ended; the WebSocket is closed after it. */
  giveBackTimeoutMs: number;
}>;

type Taker = Readonly<{ tenant: Tenant; leased: (lease: Lease) => void; failed: (reason: string) => void }>;

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

/** By its tag, not `instanceof`: a WebSocket library may hand over buffers of another realm (Node, test runners). */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/**
 * The page's WebSockets to the relay, kept open and reused one TCP connection at a time. A taker gets an idle
 * one at once; otherwise it waits in line while the pool opens more (a few at a time, as Chromium slows down
 * sharply with many WebSocket handshakes pending to one host) up to its size, and is served by whichever comes
 * first: a new one, or one given back. The pool keeps opening until it holds as many as were asked for at once,
 * so a sweep repeated finds them all open. A WebSocket the relay closes (it makes room by closing idle ones) simply
 * leaves the pool; none is opened again until a taker needs it, so two pages never push each other out in turn.
 */
export class RelayWebSocketPool {
  private readonly _idle: PooledWebSocket[] = [];
  private readonly _line: Taker[] = [];
  private _count = 0;
  private _opening = 0;
  private _warmTo = 0;

  constructor(private readonly _options: RelayWebSocketPoolOptions) {}

  /** Opens WebSockets ahead of need, up to `count` (at most the pool's size), so that the first takers find them. */
  warm(count: number = this._options.size): void {
    this._warmTo = Math.min(Math.max(this._warmTo, count), this._options.size);
    this._grow();
  }

  take(tenant: Tenant, leased: (lease: Lease) => void, failed: (reason: string) => void): void {
    this._line.push({ tenant, leased, failed });
    // The most connections asked for at once so far: the pool goes on opening up to it after the line has
    // emptied, so that the next sweep of the same size finds a WebSocket for each of its connects.
    const leasedNow = this._count - this._opening - this._idle.length;
    this.warm(leasedNow + this._line.length);
    this._serve();
    this._grow();
  }

  /** A taker first in line again, after its WebSocket was closed by the relay before the connect was answered. */
  retake(tenant: Tenant, leased: (lease: Lease) => void, failed: (reason: string) => void): void {
    this._line.unshift({ tenant, leased, failed });
    this._serve();
    this._grow();
  }

  private _serve(): void {
    while (this._line.length > 0 && this._idle.length > 0) {
      // The one given back last: its TLS session and the relay's side of it are the freshest.
      const ws = this._idle.pop()!;
      const taker = this._line.shift()!;
      taker.leased(ws.lease(taker.tenant));
    }
  }

  private _grow(): void {
    while (
      this._count < this._options.size &&
      this._opening < this._options.openingAtOnce &&
      (this._line.length > this._opening || this._count < this._warmTo)
    ) {
      this._openOne();
    }
  }

  private _openOne(): void {
    this._count += 1;
    this._opening += 1;
    let ws: RelayWebSocket;
    try {
      ws = this._options.open(this._options.url);
    } catch (error) {
      this._openFailed(`cannot reach the relay: ${(error as Error).message}`);
      return;
    }
    ws.binaryType = 'arraybuffer';
    const pooled = new PooledWebSocket(ws, this._options, {
      opened: () => {
        this._opening -= 1;
        this._returned(pooled);
      },
      openFailed: (reason) => this._openFailed(reason),
      returned: () => this._returned(pooled),
      gone: () => {
        this._count -= 1;
        const index = this._idle.indexOf(pooled);
        if (index >= 0) this._idle.splice(index, 1);
        // Not opened again here: only a taker in line makes the pool grow again.
        this._warmTo = Math.min(this._warmTo, this._count);
      },
    });
  }

  /** A WebSocket that never opened: the first in line learns why, as a connect would; warming stops. */
  private _openFailed(reason: string): void {
    this._count -= 1;
    this._opening -= 1;
    this._warmTo = this._count;
    if (this._line.length > this._opening) this._line.shift()?.failed(reason);
    this._grow();
  }

  private _returned(pooled: PooledWebSocket): void {
    this._idle.push(pooled);
    this._serve();
    this._grow();
  }
}

type PoolEvents = Readonly<{
  opened: () => void;
  openFailed: (reason: string) => void;
  returned: () => void;
  gone: () => void;
}>;

type PooledState = 'opening' | 'idle' | 'leased' | 'givingBack' | 'gone';

/** One WebSocket of the pool and the connection it carries, if any. */
class PooledWebSocket {
  private _state: PooledState = 'opening';
  private _tenant: Tenant | null = null;
  private _current: LeaseOf | null = null;
  private _cancelGiveBack = (): void => {};

  constructor(
    private readonly _ws: RelayWebSocket,
    private readonly _options: RelayWebSocketPoolOptions,
    private readonly _events: PoolEvents,
  ) {
    _ws.onopen = () => {
      if (this._state !== 'opening') return;
      this._state = 'idle';
      _events.opened();
    };
    _ws.onerror = () => {};
    _ws.onmessage = (event) => this._message(event.data);
    _ws.onclose = (event) => this._closed(event.code, event.reason);
  }

  lease(tenant: Tenant): Lease {
    this._state = 'leased';
    this._tenant = tenant;
    this._current = new LeaseOf(this);
    return this._current;
  }

  get bufferedAmount(): number {
    return this._ws.bufferedAmount;
  }

  /** Sends for the lease that holds the WebSocket now; a lease given back (or a closed WebSocket) sends nothing. */
  send(lease: LeaseOf, data: string | Uint8Array): void {
    if (this._current !== lease || this._state !== 'leased' || this._ws.readyState !== OPEN) return;
    this._ws.send(data);
  }

  giveBack(lease: LeaseOf): void {
    if (this._current !== lease) return;
    this._current = null;
    this._tenant = null;
    if (this._state !== 'leased') return;
    this._state = 'givingBack';
    this._ws.send(JSON.stringify({ type: 'close' } satisfies RelayCommand));
    // A relay that cannot read the close (its TCP side is full and never drains) would hold the WebSocket forever.
    this._cancelGiveBack = this._options.timers.setTimeout(
      () => this._ws.close(NORMAL_CLOSURE),
      this._options.giveBackTimeoutMs,
    );
  }

  held(lease: LeaseOf): boolean {
    return this._current === lease && this._state === 'leased';
  }

  private _message(data: unknown): void {
    // Between a close sent and the relay's answer, whatever comes is the ended connection's and is dropped.
    if (this._state !== 'leased') {
      if (this._state === 'givingBack' && typeof data === 'string' && parseRelayNotice(data)?.type === 'closed') {
        this._cancelGiveBack();
        this._state = 'idle';
        this._events.returned();
      }
      return;
    }
    const tenant = this._tenant!;
    if (isArrayBuffer(data)) {
      tenant.bytes(new Uint8Array(data));
      return;
    }
    const notice = typeof data === 'string' ? parseRelayNotice(data) : null;
    if (notice === null) return;
    if (notice.type === 'closed') {
      // The relay ended the connection itself: the lease is over, and the WebSocket is free for the next.
      this._current = null;
      this._tenant = null;
      this._state = 'idle';
      tenant.notice(notice);
      this._events.returned();
      return;
    }
    tenant.notice(notice);
  }

  private _closed(code: number, reason: string): void {
    const was = this._state;
    this._state = 'gone';
    this._cancelGiveBack();
    if (was === 'opening') {
      this._events.openFailed(reason || `cannot reach the relay (${code})`);
      return;
    }
    const tenant = was === 'leased' ? this._tenant : null;
    this._current = null;
    this._tenant = null;
    this._events.gone();
    tenant?.gone(reason || `relay connection closed (${code})`, code === RELAY_CLOSE.busy);
  }
}

class LeaseOf implements Lease {
  constructor(private readonly _ws: PooledWebSocket) {}

  get held(): boolean {
    return this._ws.held(this);
  }

  get bufferedAmount(): number {
    return this._ws.bufferedAmount;
  }

  sendBytes(bytes: Uint8Array): void {
    this._ws.send(this, bytes);
  }

  sendCommand(command: RelayCommand): void {
    this._ws.send(this, JSON.stringify(command));
  }

  giveBack(): void {
    this._ws.giveBack(this);
  }
}
