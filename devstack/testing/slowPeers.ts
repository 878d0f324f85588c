import net from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendRequestHandler } from '../backend/startBackend';

/** The paths `slowAnswers` serves. */
export const SLOW_PATHS = Object.freeze({
  /** Headers at once, then `chunks` chunks `gapMs` apart, then the end. */
  trickle: '/slow/trickle',
  /** Headers and a first chunk at once, then silence for good. */
  stall: '/slow/stall',
});

/**
 * A backend route for answers whose body comes slowly, for the HTTP port's receive limit: `?chunks=N&gapMs=M` on
 * the trickle path, nothing on the stall path. The answer may be read cross-origin, as a page on another port of
 * the loopback host does.
 */
export function slowAnswers(): BackendRequestHandler {
  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    if (url.pathname !== SLOW_PATHS.trickle && url.pathname !== SLOW_PATHS.stall) return false;
    response.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    response.write('chunk 0;');
    if (url.pathname === SLOW_PATHS.stall) return true;
    const chunks = Number(url.searchParams.get('chunks') ?? 3);
    const gapMs = Number(url.searchParams.get('gapMs') ?? 100);
    let sent = 1;
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer);
      if (sent === chunks) {
        clearInterval(timer);
        response.end();
        return;
      }
      response.write(`chunk ${sent};`);
      sent += 1;
    }, gapMs);
    response.once('close', () => clearInterval(timer));
    return true;
  };
}

/** The body a trickle of `chunks` chunks carries. */
export function trickleBody(chunks: number): string {
  return Array.from({ length: chunks }, (_, index) => `chunk ${index};`).join('');
}

export type TcpPeer = Readonly<{
  port: number;
  /** Closes the listener and every connection it holds. */
  stop(): Promise<void>;
}>;

/**
 * A host on loopback that accepts the TCP connection and then says nothing, so a TLS handshake with it never
 * completes: the connect limit's case.
 */
export function startSilentHost(): Promise<TcpPeer> {
  return listen(() => {
    // Holds the socket open, reading nothing back.
  });
}

export type TcpRelay = TcpPeer &
  Readonly<{
    /** How long each new connection waits before it is let through; `never` holds it silent for good. */
    setDelay(delayMs: number | 'never'): void;
    /** Ends the connections open now, so that the next request must open a new one. */
    dropConnections(): void;
  }>;

/**
 * A TCP relay in front of `targetPort` that lets each new connection through after a delay: a slow connect (TLS
 * handshake included) before a backend that then answers as it does, or, held for good, a connect that never
 * completes. A page loaded through the relay has the relay's origin, so it may reach the backend through it.
 */
export async function startTcpRelay(targetPort: number, delayMs: number | 'never' = 0): Promise<TcpRelay> {
  let delay = delayMs;
  const open = new Set<net.Socket>();
  const peer = await listen((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.pause();
    if (delay === 'never') return;
    const timer = setTimeout(() => {
      const upstream = net.connect(targetPort, '127.0.0.1', () => {
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    }, delay);
    client.on('close', () => clearTimeout(timer));
  });
  return Object.freeze({
    ...peer,
    setDelay(next: number | 'never') {
      delay = next;
    },
    dropConnections() {
      for (const socket of open) socket.destroy();
    },
  });
}

function listen(onConnection: (socket: net.Socket) => void): Promise<TcpPeer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
    onConnection(socket);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve(
        Object.freeze({
          port: address.port,
          stop: () =>
            new Promise<void>((done) => {
              for (const socket of sockets) socket.destroy();
              server.close(() => done());
            }),
        }),
      );
    });
  });
}
