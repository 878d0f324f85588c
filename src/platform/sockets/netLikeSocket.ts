import type { Subscription } from '../stream/Stream';
import { SocketError, SocketTimeoutError, type ClientSocket, type ConnectOptions, type SocketHandlers } from './types';

/** The shape shared by Node's net.Socket and react-native-tcp-socket's Socket. */
export interface NetLikeSocket {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end' | 'close' | 'connect', listener: () => void): unknown;
  removeAllListeners(event?: string): unknown;
  write(data: Uint8Array, callback: (error?: Error | null) => void): boolean;
  setNoDelay(noDelay?: boolean): unknown;
  destroy(): unknown;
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

  socket.on('data', (chunk) => {
    if (destroyed || !handlers) return;
    handlers.data(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  });
  socket.on('error', (error) => {
    if (!destroyed) handlers?.error(error);
  });
  const onEnd = () => {
    if (destroyed || ended) return;
    ended = true;
    handlers?.end();
  };
  socket.on('end', onEnd);
  socket.on('close', onEnd);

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
        socket.write(bytes, (error) => (error ? reject(error) : resolve()));
      });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      handlers = undefined;
      socket.destroy();
    },
  };
}

/**
 * Connects a net-like socket with a time limit. `open` starts the connection
 * and must call `onConnect` once it is established.
 */
export function connectNetLike(
  options: ConnectOptions,
  open: (onConnect: () => void) => NetLikeSocket,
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
    socket.on('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(new SocketError(error.message, { cause: error }));
    });
  });
}
