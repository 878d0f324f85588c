import type { Subscription } from '../stream/Stream';

/** A failure of a probe socket: connect, transport, closed peer or a bad reply. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketError';
  }
}

/** A connect that did not complete within its limit. */
export class SocketTimeoutError extends SocketError {
  constructor(message = 'connect timed out', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketTimeoutError';
  }
}

export interface SocketHandlers {
  /** A chunk as the transport delivered it; the socket never reuses it. */
  data(chunk: Uint8Array): void;
  error(error: Error): void;
  /** The peer closed its side. */
  end(): void;
}

/** A connected TCP client socket. */
export interface ClientSocket {
  setNoDelay(on: boolean): void;
  /** Subscribes to incoming data; cancel stops delivery. Only one subscriber is supported. */
  subscribe(handlers: SocketHandlers): Subscription;
  /** Resolves when the bytes have been flushed to the transport. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes both directions at once; later events are not delivered. */
  destroy(): void;
}

export interface ConnectOptions {
  host: string;
  port: number;
  /** Limit for establishing the connection, in milliseconds. */
  timeoutMs: number;
}

/** Opens TCP client sockets: react-native-tcp-socket on phones, Node net in tests, a relay in the browser. */
export interface SocketFactory {
  connect(options: ConnectOptions): Promise<ClientSocket>;
}
