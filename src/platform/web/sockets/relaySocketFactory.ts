import type { Subscription } from '../../stream/Stream';
import {
  SocketError,
  SocketTimeoutError,
  type ClientSocket,
  type SocketFactory,
  type SocketHandlers,
} from '../../sockets/types';
import { systemTimers } from '../../time/systemTime';
import type { Timers } from '../../time/types';
import { messageChannelTurn, type NextTurn } from './nextTurn';
import type { RelayNotice } from './relayProtocol';
import { RelayWebSocketPool, type Lease, type RelayWebSocket, type Tenant } from './RelayWebSocketPool';

export type { RelayWebSocket } from './RelayWebSocketPool';

export type RelaySocketFactoryOptions = Readonly<{
  /** The relay's address, "wss://HOST:PORT/relay". */
  relayUrl: string;
  /** Opens a WebSocket; the browser's own by default. */
  openWebSocket?: (url: string) => RelayWebSocket;
  timers?: Timers;
  /** How a write waiting for its flush looks again; a MessageChannel task by default. */
  nextTurn?: NextTurn;
  /** WebSockets kept for relayed sockets; `RELAY_POOL_SIZE` by default. */
  poolSize?: number;
}>;

/** The browser's relayed sockets, with a way to open their WebSockets before they are needed. */
export type RelaySocketFactory = SocketFactory &
  Readonly<{
    /** Opens up to `count` WebSockets (the pool's size by default) ahead of the first connects. */
    warm: (count?: number) => void;
  }>;

/**
 * WebSockets the page keeps for relayed sockets, each carrying one TCP connection at a time: enough for a latency
 * sweep over a hundred probed locations at once, each on a WebSocket of its own. Chromium opens WebSockets to one
 * host one handshake at a time and throttles sharply once many are pending (10 in some 0.2 s, 30 in over 3 s on
 * this machine), so a sweep that opened one per location took seconds; reused, they cost a text frame each.
 */
export const RELAY_POOL_SIZE = 100;
/** WebSocket handshakes pending at once: Chromium's delay for a new one grows twofold with each pending one. */
const OPENING_AT_ONCE = 4;
/** Longest wait for the relay to confirm an ended connection before its WebSocket is given up. */
const GIVE_BACK_TIMEOUT_MS = 2_000;
/** A connect whose WebSocket the relay closed to make room tries another this often before it fails. */
const RETRIES_AFTER_EVICTION = 3;

/**
 * A write counts as flushed once no more than this waits in the WebSocket: the browser has put the rest on the
 * network, as a phone's socket calls back once the kernel has taken the bytes. One write of the app (64 KiB) may
 * wait while the next is prepared, so the link never runs dry between two writes.
 */
export const FLUSHED_BUFFERED_BYTES = 64 * 1024;

type PendingWrite = Readonly<{ resolve: () => void; reject: (error: Error) => void }>;

type Target = Readonly<{ host: string; port: number; timeoutMs: number }>;

/**
 * One relayed TCP connection on a WebSocket of the pool. A write resolves once the WebSocket holds no more than
 * `FLUSHED_BUFFERED_BYTES` unsent: the browser is putting the bytes on the network. The relay stops reading while
 * the TCP side is full, so a slow peer holds the bytes back in the page's own WebSocket and the next write waits,
 * as on a phone.
 */
class RelaySocket implements ClientSocket {
  private _handlers: SocketHandlers | undefined;
  private readonly _early: Uint8Array[] = [];
  private readonly _pending: PendingWrite[] = [];
  private _lease: Lease | null = null;
  private _connecting = true;
  private _destroyed = false;
  private _finished = false;
  private _retries = RETRIES_AFTER_EVICTION;
  private _cancelTimer = (): void => {};
  private readonly _tenant: Tenant = {
    bytes: (chunk) => this._bytes(chunk),
    notice: (notice) => this._notice(notice),
    gone: (reason, busy) => this._gone(reason, busy),
  };

  constructor(
    private readonly _pool: RelayWebSocketPool,
    private readonly _timers: Timers,
    private readonly _nextTurn: () => NextTurn,
    private readonly _target: Target,
    private readonly _connected: (socket: ClientSocket) => void,
    private readonly _failed: (error: SocketError) => void,
  ) {
    _pool.take(this._tenant, this._leased, this._failedInLine);
  }

  private readonly _leased = (lease: Lease): void => {
    this._lease = lease;
    const { host, port, timeoutMs } = this._target;
    // The connect limit runs once the socket has its WebSocket: a wait in the page's own line says nothing of the
    // target, and a reachable location must not lose its latency to it.
    this._cancelTimer = this._timers.setTimeout(() => {
      lease.giveBack();
      this._connectFailed(new SocketTimeoutError(`connect to ${host}:${port} timed out`));
    }, timeoutMs);
    lease.sendCommand({ type: 'connect', host, port });
  };

  private readonly _failedInLine = (reason: string): void => {
    this._connectFailed(new SocketError(reason));
  };

  private _connectFailed(error: SocketError): void {
    if (!this._connecting) return;
    this._connecting = false;
    this._finished = true;
    this._cancelTimer();
    this._failed(error);
  }

  setNoDelay(on: boolean): void {
    if (!this._destroyed) this._lease?.sendCommand({ type: 'noDelay', on });
  }

  subscribe(handlers: SocketHandlers): Subscription {
    this._handlers = handlers;
    // Bytes that arrived between the connect and the subscription are handed over first, in order.
    for (const chunk of this._early.splice(0)) handlers.data(chunk);
    return {
      cancel: () => {
        if (this._handlers === handlers) this._handlers = undefined;
      },
    };
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._destroyed) return Promise.reject(new SocketError('socket destroyed'));
    const lease = this._lease;
    if (this._finished || lease === null || !lease.held) return Promise.reject(new SocketError('connection closed'));
    return new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { resolve, reject };
      this._pending.push(write);
      lease.sendBytes(bytes);
      this._awaitFlush(write, lease);
    });
  }

  /** Looks at the WebSocket's buffer once a turn until it has gone down far enough; an ended lease rejects it. */
  private _awaitFlush(write: PendingWrite, lease: Lease): void {
    if (!this._pending.includes(write)) return;
    if (lease.bufferedAmount <= FLUSHED_BUFFERED_BYTES) {
      this._pending.splice(this._pending.indexOf(write), 1);
      write.resolve();
      return;
    }
    this._nextTurn()(() => this._awaitFlush(write, lease));
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._handlers = undefined;
    this._rejectPending('socket destroyed');
    this._lease?.giveBack();
  }

  private _bytes(chunk: Uint8Array): void {
    if (this._destroyed || this._connecting) return;
    if (this._handlers) this._handlers.data(chunk);
    else this._early.push(chunk);
  }

  private _notice(notice: RelayNotice): void {
    if (this._connecting) {
      if (notice.type === 'open') {
        this._connecting = false;
        this._cancelTimer();
        this._connected(this);
      } else if (notice.type === 'error') {
        this._connectFailed(new SocketError(notice.message));
      } else if (notice.type === 'closed') {
        this._connectFailed(new SocketError(`connect to ${this._target.host}:${this._target.port} failed`));
      }
      return;
    }
    if (this._destroyed) return;
    switch (notice.type) {
      case 'end':
        if (!this._finished) {
          this._finished = true;
          this._handlers?.end();
        }
        break;
      case 'error':
        this._fail(notice.message);
        break;
      case 'closed':
        this._rejectPending('connection closed');
        // A connection the relay ends without an end notice was reset, not closed in order.
        this._fail('connection closed');
        break;
      default:
        break;
    }
  }

  private _gone(reason: string, busy: boolean): void {
    if (this._connecting) {
      this._cancelTimer();
      // Closed by the relay to make room while the connect was on its way: the target was never dialled, so
      // another WebSocket may carry it.
      if (busy && this._retries > 0) {
        this._retries -= 1;
        this._lease = null;
        this._pool.retake(this._tenant, this._leased, this._failedInLine);
        return;
      }
      this._connectFailed(new SocketError(reason));
      return;
    }
    if (this._destroyed) return;
    this._rejectPending('connection closed');
    // A relay that goes away without an end notice is a connection reset, not an orderly close.
    this._fail(reason);
  }

  private _fail(message: string): void {
    if (this._finished) return;
    this._finished = true;
    this._rejectPending(message);
    this._handlers?.error(new SocketError(message));
  }

  private _rejectPending(message: string): void {
    for (const write of this._pending.splice(0)) write.reject(new SocketError(message));
  }
}

/**
 * Sockets of the browser build: each TCP connection rides a WebSocket of a pool to the devstack bridge's relay,
 * which forwards it to the probe service. The connect completes when the relay reports the TCP connection
 * established, within the connect limit; a target the relay refuses fails the connect with the relay's reason.
 */
export function createRelaySocketFactory(options: RelaySocketFactoryOptions): RelaySocketFactory {
  const timers = options.timers ?? systemTimers;
  let nextTurn = options.nextTurn;
  const turn = (): NextTurn => (nextTurn ??= messageChannelTurn());
  const pool = new RelayWebSocketPool({
    url: options.relayUrl,
    open: options.openWebSocket ?? ((url: string) => new WebSocket(url) as unknown as RelayWebSocket),
    timers,
    size: options.poolSize ?? RELAY_POOL_SIZE,
    openingAtOnce: OPENING_AT_ONCE,
    giveBackTimeoutMs: GIVE_BACK_TIMEOUT_MS,
  });
  return Object.freeze({
    warm: (count?: number) => pool.warm(count),
    connect: (target: Target) =>
      new Promise<ClientSocket>((resolve, reject) => {
        new RelaySocket(pool, timers, turn, target, resolve, reject);
      }),
  });
}
