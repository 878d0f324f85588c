import { Platform } from 'react-native';

import { emitNativeEvent, scriptNativeModule } from './scriptedNative';

/** One socket as the native module knows it. */
export interface NativeSocketRecord {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  /** The options argument of `connect`, as the library passed it. */
  readonly options: Readonly<Record<string, unknown>>;
  /** Each write as the native side received it: its bytes and its message id. */
  readonly writes: { readonly bytes: Uint8Array; readonly msgId: number }[];
  readonly noDelay: boolean[];
  /** `end` and `destroy` calls, in order. */
  readonly closes: ('end' | 'destroy')[];
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The native side of react-native-tcp-socket (`NativeModules.TcpSockets`),
 * scripted to send what its native modules send, in the same order and
 * shapes (where the two differ, as the platform the run plays): `connect` with the connection info, `data` as base64 text, one
 * `written` per write with `err` null or the exception's message, `error` with
 * the exception's message as plain text, `close` with `hadError`. Nothing is
 * sent until the test says so, as a real network would decide, except the one
 * `close` that both native modules send, from their own thread, once `end` or
 * `destroy` has closed a socket (Android's as patched at install, iOS's from
 * GCDAsyncSocket's disconnect); the module forgets the socket then, and later
 * calls on its id do nothing.
 */
export class ScriptedTcpSockets {
  readonly sockets: NativeSocketRecord[] = [];

  // The native module's methods, as react-native-tcp-socket calls them.
  connect = (id: number, host: string, port: number, options: Record<string, unknown>): void => {
    this.sockets.push({ id, host, port, options: { ...options }, writes: [], noDelay: [], closes: [] });
  };
  write = (id: number, base64: string, msgId: number): void => {
    const bytes = Uint8Array.from(Buffer.from(base64, 'base64'));
    this.socket(id).writes.push({ bytes, msgId });
    this.onWrite?.(id, bytes);
  };

  /** Plays a peer: called after each write has reached the native side. */
  onWrite: ((id: number, bytes: Uint8Array) => void) | undefined;
  setNoDelay = (id: number, noDelay: boolean): void => {
    this.socket(id).noDelay.push(noDelay);
  };
  end = (id: number): void => {
    this.socket(id).closes.push('end');
    this._closeOnce(id);
  };
  destroy = (id: number): void => {
    this.socket(id).closes.push('destroy');
    this._closeOnce(id);
  };
  setKeepAlive = (): void => {};
  pause = (): void => {};
  resume = (): void => {};
  addListener = (): void => {};
  removeListeners = (): void => {};

  /** The most recent socket, or the one with this id. */
  socket(id?: number): NativeSocketRecord {
    const found = id === undefined ? this.sockets.at(-1) : this.sockets.find((socket) => socket.id === id);
    if (!found) throw new Error(`no native socket ${id ?? ''}`);
    return found;
  }

  /** The connection is established. */
  accept(id = this.socket().id): void {
    emitNativeEvent('connect', {
      id,
      connection: {
        localAddress: '10.66.0.2',
        localPort: 40000 + id,
        remoteAddress: this.socket(id).host,
        remotePort: this.socket(id).port,
        remoteFamily: 'IPv4',
      },
    });
  }

  /**
   * The connect fails. Android's module reports the exception's message, and
   * nothing else; iOS's hears of it as GCDAsyncSocket's disconnect with an
   * error, so it sends `error`, then `close` with `hadError`, and forgets the
   * socket.
   */
  refuse(message: string | null, id = this.socket().id): void {
    emitNativeEvent('error', { id, error: message });
    if (Platform.OS !== 'ios') return;
    this._closed.add(id);
    emitNativeEvent('close', { id, hadError: true });
  }

  /** Bytes arrive from the peer. */
  receive(bytes: Uint8Array, id = this.socket().id): void {
    emitNativeEvent('data', { id, data: toBase64(bytes) });
  }

  /** The oldest unreported write is reported flushed, or failed with `err`. */
  flush(err: string | null = null, id = this.socket().id): void {
    const record = this.socket(id);
    const next = record.writes.find((write) => !this._reported.has(`${id}:${write.msgId}`));
    if (!next) throw new Error('no write waits for its flush');
    this._reported.add(`${id}:${next.msgId}`);
    emitNativeEvent('written', { id, msgId: next.msgId, err });
  }

  /** The peer closed its side: `end`, and once the module has closed its own side, `close`. */
  peerEnds(id = this.socket().id): void {
    emitNativeEvent('end', { id });
  }

  /** The connection was closed; with an exception (a reset) the module first sends `error`. */
  closed(failure: string | null = null, id = this.socket().id): void {
    if (this._closed.has(id)) return;
    this._closed.add(id);
    if (failure !== null) emitNativeEvent('error', { id, error: failure });
    emitNativeEvent('close', { id, hadError: failure !== null });
  }

  private _closeOnce(id: number): void {
    if (this._closed.has(id)) return;
    this._closed.add(id);
    // From the module's own thread: after the call has returned to JavaScript.
    void Promise.resolve().then(() => emitNativeEvent('close', { id, hadError: false }));
  }

  private readonly _reported = new Set<string>();
  private readonly _closed = new Set<number>();
}

/** Installs the scripted module as `NativeModules.TcpSockets`; import before react-native-tcp-socket. */
export const nativeTcpSockets = scriptNativeModule('TcpSockets', new ScriptedTcpSockets());
