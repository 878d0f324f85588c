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
import { parseRelayNotice, RELAY_HOST_PARAM, RELAY_PORT_PARAM, type RelayCommand } from './relayProtocol';
import { type ReleaseSlot, SocketSlots } from './SocketSlots';

/** The part of the WebSocket API the relay socket uses; the browser's WebSocket and the `ws` package both fit. */
export interface RelayWebSocket {
  binaryType: string;
  readonly readyState: number;
  /** Bytes handed to `send` that the browser has not yet put on the network. */
  readonly bufferedAmount: number;
  send(data: string | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type RelaySocketFactoryOptions = Readonly<{
  /** The relay's address, "wss://HOST:PORT/relay". */
  relayUrl: string;
  /** Opens a WebSocket; the browser's own by default. */
  openWebSocket?: (url: string) => RelayWebSocket;
  timers?: Timers;
  /** How a write waiting for its flush looks again; a MessageChannel task by default. */
  nextTurn?: NextTurn;
  /** Relayed sockets open at once; `MAX_OPEN_RELAY_SOCKETS` by default. */
  maxOpenSockets?: number;
}>;

/**
 * Relayed sockets the page keeps open at once; a connect beyond them waits for one to close. Chromium opens a
 * few WebSockets to one host at once quickly and many slowly (10 in some 0.2 s, 30 in over 3 s on this machine),
 * and the relay refuses connections beyond its own cap (32), so a latency sweep over a long catalogue that opened
 * one socket per location at once lost latencies to "relay busy" and took seconds.
 */
export const MAX_OPEN_RELAY_SOCKETS = 8;

const OPEN = 1;
const NORMAL_CLOSURE = 1000;
/**
 * A write counts as flushed once no more than this waits in the WebSocket: the browser has put the rest on the
 * network, as a phone's socket calls back once the kernel has taken the bytes. One write of the app (64 KiB) may
 * wait while the next is prepared, so the link never runs dry between two writes.
 */
export const FLUSHED_BUFFERED_BYTES = 64 * 1024;

/** By its tag, not `instanceof`: a WebSocket library may hand over buffers of another realm (Node, test runners). */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

type PendingWrite = Readonly<{ resolve: () => void; reject: (error: Error) => void }>;

/**
 * One relayed TCP connection. A write resolves once the WebSocket holds no more than `FLUSHED_BUFFERED_BYTES`
 * unsent: the browser is putting the bytes on the network. The relay stops reading while the TCP side is full, so
 * a slow peer holds the bytes back in the page's own WebSocket and the next write waits, as on a phone.
 */
class RelaySocket implements ClientSocket {
  private _handlers: SocketHandlers | undefined;
  private readonly _early: Uint8Array[] = [];
  private readonly _pending: PendingWrite[] = [];
  private _destroyed = false;
  private _finished = false;

  constructor(
    private readonly _ws: RelayWebSocket,
    private readonly _nextTurn: NextTurn,
    /** The socket's place among the open ones, given back once the WebSocket is done with. */
    private readonly _release: ReleaseSlot,
  ) {
    _ws.onmessage = (event) => this._message(event.data);
    _ws.onclose = (event) => this._closed(event.code, event.reason);
    _ws.onerror = () => {};
  }

  setNoDelay(on: boolean): void {
    this._command({ type: 'noDelay', on });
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
    if (this._finished || this._ws.readyState !== OPEN) return Promise.reject(new SocketError('connection closed'));
    return new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { resolve, reject };
      this._pending.push(write);
      this._ws.send(bytes);
      this._awaitFlush(write);
    });
  }

  /** Looks at the WebSocket's buffer once a turn until it has gone down far enough; a close rejects the write. */
  private _awaitFlush(write: PendingWrite): void {
    if (!this._pending.includes(write)) return;
    if (this._ws.bufferedAmount <= FLUSHED_BUFFERED_BYTES) {
      this._pending.splice(this._pending.indexOf(write), 1);
      write.resolve();
      return;
    }
    this._nextTurn(() => this._awaitFlush(write));
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._handlers = undefined;
    this._rejectPending('socket destroyed');
    this._ws.close(NORMAL_CLOSURE);
    this._release();
  }

  private _command(command: RelayCommand): void {
    if (!this._destroyed && this._ws.readyState === OPEN) this._ws.send(JSON.stringify(command));
  }

  private _message(data: unknown): void {
    if (this._destroyed) return;
    if (isArrayBuffer(data)) {
      const chunk = new Uint8Array(data);
      if (this._handlers) this._handlers.data(chunk);
      else this._early.push(chunk);
      return;
    }
    const notice = typeof data === 'string' ? parseRelayNotice(data) : null;
    switch (notice?.type) {
      case 'end':
        if (!this._finished) {
          this._finished = true;
          this._handlers?.end();
        }
        break;
      case 'error':
        this._fail(notice.message);
        break;
      default:
        break;
    }
  }

  private _closed(code: number, reason: string): void {
    this._release();
    if (this._destroyed) return;
    this._rejectPending('connection closed');
    // A relay that goes away without an end notice is a connection reset, not an orderly close.
    if (!this._finished) this._fail(reason || `relay connection closed (${code})`);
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
 * Sockets of the browser build: each TCP connection is a WebSocket to the devstack bridge's relay, which forwards
 * it to the probe service. The connect completes when the relay reports the TCP connection established, within
 * the connect limit; a target the relay refuses fails the connect with the relay's reason.
 */
export function createRelaySocketFactory(options: RelaySocketFactoryOptions): SocketFactory {
  const open = options.openWebSocket ?? ((url: string) => new WebSocket(url) as unknown as RelayWebSocket);
  const timers = options.timers ?? systemTimers;
  let nextTurn = options.nextTurn;
  const slots = new SocketSlots(options.maxOpenSockets ?? MAX_OPEN_RELAY_SOCKETS);
  return {
    // The connect limit runs once the socket has its place: a wait in the page's own line says nothing of the
    // target, and a reachable location must not lose its latency to it.
    connect: ({ host, port, timeoutMs }) =>
      new Promise<ClientSocket>((resolve, reject) => {
        slots.take((release) => {
          let settled = false;
          const failed = (error: SocketError): void => {
            release();
            if (settle()) reject(error);
          };
          const settle = (): boolean => {
            if (settled) return false;
            settled = true;
            cancelTimer();
            return true;
          };
          let cancelTimer = (): void => {};
          const url = new URL(options.relayUrl);
          url.searchParams.set(RELAY_HOST_PARAM, host);
          url.searchParams.set(RELAY_PORT_PARAM, String(port));
          let ws: RelayWebSocket;
          try {
            ws = open(url.toString());
          } catch (error) {
            failed(new SocketError(`cannot reach the relay: ${(error as Error).message}`, { cause: error }));
            return;
          }
          ws.binaryType = 'arraybuffer';
          cancelTimer = timers.setTimeout(() => {
            ws.onmessage = ws.onclose = null;
            ws.close(NORMAL_CLOSURE);
            failed(new SocketTimeoutError(`connect to ${host}:${port} timed out`));
          }, timeoutMs);
          ws.onerror = () => {};
          ws.onclose = (event) =>
            failed(new SocketError(event.reason || `connect to ${host}:${port} failed (${event.code})`));
          ws.onmessage = (event) => {
            if (typeof event.data !== 'string') return;
            const notice = parseRelayNotice(event.data);
            if (notice?.type === 'open' && settle()) {
              resolve(new RelaySocket(ws, (nextTurn ??= messageChannelTurn()), release));
            } else if (notice?.type === 'error' && !settled) {
              ws.onclose = null;
              ws.close(NORMAL_CLOSURE);
              failed(new SocketError(notice.message));
            }
          };
        });
      }),
  };
}
