import net from 'node:net';

import { createNodeSocketFactory } from '../platform/sockets/nodeSocketFactory';
import type { SocketFactory } from '../platform/sockets/types';

/** The server's side of one accepted connection. */
export interface PeerConnection {
  readonly socket: net.Socket;
  /** Every byte received so far, in one piece. */
  received(): Buffer;
  /** How many bytes have arrived so far (cheap, unlike `received`). */
  receivedLength(): number;
  /** Settles when the connection is fully closed, whoever closed it. */
  readonly closed: Promise<void>;
}

/**
 * A real TCP server on 127.0.0.1 for tests, scripted per connection: a well
 * behaved peer or a misbehaving one (early close, wrong reply, silence).
 */
export class LoopbackTcpServer {
  readonly peers: PeerConnection[] = [];
  private readonly _server: net.Server;

  private constructor(server: net.Server) {
    this._server = server;
  }

  static async start(onConnection: (peer: PeerConnection) => void): Promise<LoopbackTcpServer> {
    const server = net.createServer();
    const loopback = new LoopbackTcpServer(server);
    server.on('connection', (socket) => {
      const chunks: Buffer[] = [];
      let length = 0;
      socket.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
      });
      // A client that resets is one of the cases under test, not a failure of the server.
      socket.on('error', () => {});
      const peer: PeerConnection = {
        socket,
        received: () => Buffer.concat(chunks),
        receivedLength: () => length,
        closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
      };
      loopback.peers.push(peer);
      onConnection(peer);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return loopback;
  }

  get port(): number {
    return (this._server.address() as net.AddressInfo).port;
  }

  /** Node sockets that reach this server whatever port the client dials. */
  socketFactory(): SocketFactory {
    return createNodeSocketFactory(() => this.port);
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
