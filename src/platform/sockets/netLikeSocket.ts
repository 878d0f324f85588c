import type { Subscription } from '../stream/Stream';
import { SocketError, SocketTimeoutError, type ClientSocket, type ConnectOptions, type SocketHandlers } from './types';

/**
 * The shape shared by Node's net.Socket and react-native-tcp-socket's Socket.
 * `write` takes its callback third: react-native-tcp-socket has no two-argument
 * form, and a callback passed second would be taken for the encoding and never
 * called.
 */
export interface NetLikeSocket {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  /** Node hands an Error; react-native-tcp-socket hands the native side's message text. */
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'end' | 'close' | 'connect', listener: () => void): unknown;
  removeAllListeners(event?: string): unknown;
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error | null) => void): boolean;
  setNoDelay(noDelay?: boolean): unknown;
  destroy(): unknown;
}

/** A transport failure as an Error whatever its shape: an Error stays as it is, a text becomes its message. */
export function asTransportError(value: unknown): Error {
  // Node's errors may come from another realm (a test's sandbox), where `instanceof Error` is false.
  if (value instanceof Error || Object.prototype.toString.call(value) === '[object Error]') return value as Error;
  if (typeof value === 'string' && value !== '') return new Error(value);
  return new Error('socket error');
}

/**
 * Wraps a connected net-like socket in the app's socket contract. After
 * `destroy` nothing is delivered, so an abandoned exchange can never see late
 * bytes of a torn-down connection.
 */
export function adaptNetLikeSocket(socket: NetLikeSocket): ClientSocket {
  let handlers: SocketHandlers | undefined;
  let destroyed = false;
  let ended = false;
  // Writes whose flush has not been reported. A phone's native socket may
  // never report a write that was queued when the connection went away, so
  // the adapter fails them itself: an upload waiting for a flush must not
  // hang past a destroy, an error or a close.
  const pending = new Set<(error: Error) => void>();
  const failPending = (error: Error) => {
    for (const fail of [...pending]) fail(error);
  };

  socket.on('data', (chunk) => {
    if (destroyed || !handlers) return;
    handlers.data(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  });
  socket.on('error', (value) => {
    const error = asTransportError(value);
    failPending(error);
    if (!destroyed) handlers?.error(error);
  });
  const onEnd = () => {
    if (destroyed || ended) return;
    ended = true;
    handlers?.end();
  };
  socket.on('end', onEnd);
  socket.on('close', () => {
    failPending(new SocketError('connection closed'));
    onEnd();
  });

  return {
    setNoDelay: (on) => void socket.setNoDelay(on),
    subscribe(next): Subscription {
      handlers = next;
      return {
        cancel() {
          if (handlers === next) handlers = undefined;
        },
      };
    },
    write(bytes) {
      return new Promise<void>((resolve, reject) => {
        if (destroyed) {
          reject(new SocketError('socket destroyed'));
          return;
        }
        const fail = (error: Error) => {
          pending.delete(fail);
          reject(error);
        };
        pending.add(fail);
        socket.write(bytes, undefined, (error) => {
          pending.delete(fail);
          if (error) reject(asTransportError(error));
          else resolve();
        });
      });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      handlers = undefined;
      failPending(new SocketError('socket destroyed'));
      socket.destroy();
    },
  };
}

/**
 * Connects a net-like socket with a time limit. `open` starts the connection
 * and must call `onConnect` once it is established. `isTimeout` tells a
 * connect failure that is the transport's own time-out, which then fails as
 * the limit of this function does.
 */
export function connectNetLike(
  options: ConnectOptions,
  open: (onConnect: () => void) => NetLikeSocket,
  isTimeout: (cause: Error) => boolean = () => false,
): Promise<ClientSocket> {
  return new Promise<ClientSocket>((resolve, reject) => {
    let settled = false;
    const socket = open(() => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(adaptNetLikeSocket(socket));
    });
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(new SocketTimeoutError(`connect to ${options.host}:${options.port} timed out`));
    }, options.timeoutMs);
    socket.on('error', (value) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const cause = asTransportError(value);
      reject(
        isTimeout(cause)
          ? new SocketTimeoutError(`connect to ${options.host}:${options.port} timed out`, { cause })
          : new SocketError(cause.message, { cause }),
      );
    });
  });
}
