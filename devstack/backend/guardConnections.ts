import type https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export type ConnectionGuard = Readonly<{
  /** Every TCP connection open now, tracked from its first byte. */
  sockets: ReadonlySet<Duplex>;
  /** Whether the TLS session of a socket the HTTP layer hands over (a client error's) was ever established. */
  isSecured: (socket: Duplex) => boolean;
}>;

const key = (socket: Readonly<{ remoteAddress?: string; remotePort?: number }>): string =>
  `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;

/**
 * Holds the server to `maxConnections` open connections, and keeps connections that never start TLS from taking
 * those places from everyone else: when the places are full, a new connection takes the place of the oldest one
 * still waiting for its handshake (a real client's handshake on loopback takes milliseconds), and is itself
 * turned away only when every other connection is past its handshake.
 *
 * The raw socket and the TLS socket over it are told apart from other connections by their remote address and
 * port, which both share and no other open connection to this listener has.
 */
export function guardConnections(server: https.Server, maxConnections: number): ConnectionGuard {
  const sockets = new Set<Duplex>();
  const secured = new WeakSet<Duplex>();
  /** Raw sockets whose handshake has not completed, oldest first. */
  const handshaking = new Map<string, Socket>();

  server.on('connection', (socket: Socket) => {
    const id = key(socket);
    sockets.add(socket);
    handshaking.set(id, socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (handshaking.get(id) === socket) handshaking.delete(id);
    });
    if (sockets.size <= maxConnections) return;
    const oldest = handshaking.values().next().value;
    (oldest !== undefined && oldest !== socket ? oldest : socket).destroy();
  });
  server.on('secureConnection', (socket: Socket) => {
    secured.add(socket);
    handshaking.delete(key(socket));
  });

  return Object.freeze({ sockets, isSecured: (socket: Duplex) => secured.has(socket) });
}
