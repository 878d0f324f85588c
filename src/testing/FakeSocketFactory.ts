import type { Subscription } from '../platform/stream/Stream';
import {
  SocketError,
  type ClientSocket,
  type ConnectOptions,
  type SocketFactory,
  type SocketHandlers,
} from '../platform/sockets/types';

/** Decides how one write ends: resolve for a flush, reject for a failure, never for a stuck send path. */
export type WriteScript = (bytes: Uint8Array, socket: FakeSocket) => void | Promise<void>;

/**
 * An in-memory socket that keeps the contract's promises (nothing delivered
 * after destroy, writes after destroy refused) and records what the client
 * did with it, in order, in the factory's shared log.
 */
export class FakeSocket implements ClientSocket {
  readonly options: ConnectOptions;
  /** Copies of every accepted write, in order. */
  readonly writes: Uint8Array[] = [];
  noDelay: boolean | undefined;
  destroyed = false;
  /** Writes attempted after destroy; a torn-down connection must never see one. */
  writesAfterDestroy = 0;
  private _handlers: SocketHandlers | undefined;
  private readonly _log: string[];
  private readonly _onWrite: WriteScript;

  constructor(options: ConnectOptions, log: string[], onWrite: WriteScript) {
    this.options = options;
    this._log = log;
    this._onWrite = onWrite;
  }

  get subscribed(): boolean {
    return this._handlers !== undefined;
  }

  /** Every byte accepted so far, in one piece. */
  get written(): Uint8Array {
    const total = this.writes.reduce((sum, chunk) => sum + chunk.length, 0);
    const all = new Uint8Array(total);
    let offset = 0;
    for (const chunk of this.writes) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  }

  setNoDelay(on: boolean): void {
    this.noDelay = on;
  }

  subscribe(handlers: SocketHandlers): Subscription {
    this._handlers = handlers;
    return {
      cancel: () => {
        if (this._handlers !== handlers) return;
        this._handlers = undefined;
        this._log.push('cancel');
      },
    };
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.destroyed) {
      this.writesAfterDestroy += 1;
      throw new SocketError('socket destroyed');
    }
    this.writes.push(bytes.slice());
    await this._onWrite(bytes, this);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this._log.push('destroy');
  }

  /** The peer sends a chunk. */
  push(...bytes: number[]): void {
    this.pushChunk(Uint8Array.from(bytes));
  }

  pushChunk(chunk: Uint8Array): void {
    if (!this.destroyed) this._handlers?.data(chunk);
  }

  /** The peer closes its side. */
  pushEnd(): void {
    if (!this.destroyed) this._handlers?.end();
  }

  pushError(error: Error): void {
    if (!this.destroyed) this._handlers?.error(error);
  }
}

/** Hands out FakeSockets; `connectWith` can delay or fail a connect. */
export class FakeSocketFactory implements SocketFactory {
  /** connect, destroy, cancel, and whatever the test adds, in the order they happened. */
  readonly log: string[] = [];
  readonly sockets: FakeSocket[] = [];
  onWrite: WriteScript = () => {};
  connectWith: (options: ConnectOptions) => void | Promise<void> = () => {};

  async connect(options: ConnectOptions): Promise<ClientSocket> {
    this.log.push('connect');
    await this.connectWith(options);
    const socket = new FakeSocket(options, this.log, (bytes, s) => this.onWrite(bytes, s));
    this.sockets.push(socket);
    return socket;
  }

  get last(): FakeSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
