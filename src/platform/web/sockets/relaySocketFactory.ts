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
import { parseRelayNotice, RELAY_HOST_PARAM, RELAY_PORT_PARAM, type RelayCommand } from './relayProtocol';

/** The part of the WebSocket API the relay socket uses; the browser's WebSocket and the `ws` package both fit. */
export interface RelayWebSocket {
  binaryType: string;
  readonly readyState: number;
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
}>;

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

/** By its tag, not `instanceof`: a WebSocket library may hand over buffers of another realm (Node, test runners). */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

type PendingWrite = Readonly<{ resolve: () => void; reject: (error: Error) => void }>;

/**
 * One relayed TCP connection. A write resolves when the relay reports that it handed the bytes to the TCP socket,
 * so "flushed" means what it means for a phone's socket, not merely "queued in the browser".
 */
class RelaySocket implements ClientSocket {
  private _handlers: SocketHandlers | undefined;
  private readonly _early: Uint8Array[] = [];
  private readonly _pending: PendingWrite[] = [];
  private _destroyed = false;
  private _finished = false;

  constructor(private readonly _ws: RelayWebSocket) {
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
      this._pending.push({ resolve, reject });
      this._ws.send(bytes);
    });
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._handlers = undefined;
    this._rejectPending('socket destroyed');
    this._ws.close(NORMAL_CLOSURE);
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
      case 'ack':
        this._pending.shift()?.resolve();
        break;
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
  return {
    connect: ({ host, port, timeoutMs }) =>
      new Promise<ClientSocket>((resolve, reject) => {
        const url = new URL(options.relayUrl);
        url.searchParams.set(RELAY_HOST_PARAM, host);
        url.searchParams.set(RELAY_PORT_PARAM, String(port));
        let ws: RelayWebSocket;
        try {
          ws = open(url.toString());
        } catch (error) {
          reject(new SocketError(`cannot reach the relay: ${(error as Error).message}`, { cause: error }));
          return;
        }
        ws.binaryType = 'arraybuffer';
        let settled = false;
        const settle = (): boolean => {
          if (settled) return false;
          settled = true;
          cancelTimer();
          return true;
        };
        const cancelTimer = timers.setTimeout(() => {
          if (!settle()) return;
          ws.onmessage = ws.onclose = null;
          ws.close(NORMAL_CLOSURE);
          reject(new SocketTimeoutError(`connect to ${host}:${port} timed out`));
        }, timeoutMs);
        ws.onerror = () => {};
        ws.onclose = (event) => {
          if (settle()) reject(new SocketError(event.reason || `connect to ${host}:${port} failed (${event.code})`));
        };
        ws.onmessage = (event) => {
          if (typeof event.data !== 'string') return;
          const notice = parseRelayNotice(event.data);
          if (notice?.type === 'open' && settle()) resolve(new RelaySocket(ws));
          else if (notice?.type === 'error' && settle()) {
            ws.onclose = null;
            ws.close(NORMAL_CLOSURE);
            reject(new SocketError(notice.message));
          }
        };
      }),
  };
}
