import type { ClientSocket, SocketFactory } from '../platform/sockets/types';

/**
 * Wraps a real socket factory and logs what the client does with each socket
 * (setNoDelay, destroy, cancel of its subscription), so a test can check that
 * a connection was torn down before its outcome reached the caller.
 */
export class RecordingSocketFactory implements SocketFactory {
  readonly log: string[] = [];
  private readonly _inner: SocketFactory;

  constructor(inner: SocketFactory) {
    this._inner = inner;
  }

  async connect(options: Parameters<SocketFactory['connect']>[0]): Promise<ClientSocket> {
    const socket = await this._inner.connect(options);
    const log = this.log;
    log.push('connect');
    return {
      setNoDelay(on) {
        log.push(`setNoDelay(${on})`);
        socket.setNoDelay(on);
      },
      subscribe(handlers) {
        const sub = socket.subscribe(handlers);
        return {
          cancel() {
            log.push('cancel');
            sub.cancel();
          },
        };
      },
      write: (bytes) => socket.write(bytes),
      destroy() {
        log.push('destroy');
        socket.destroy();
      },
    };
  }
}
