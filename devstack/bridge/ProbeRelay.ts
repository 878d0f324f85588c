import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  parseRelayCommand,
  RELAY_CLOSE,
  RELAY_PATH,
  type RelayCommand,
  type RelayNotice,
} from '../../src/platform/web/sockets/relayProtocol';
import { isLoopbackAddress } from '../loopback';
import { PROBE_PORT } from '../probe/probeProtocol';
import { idleLongest } from './idleLongest';

export type ProbeRelayOptions = Readonly<{
  /** Where the probe service really listens; the app always dials 51821, and the relay maps it here. */
  probePort: () => number;
  /** The page origins allowed to open relayed sockets: the bridge's own. */
  allowedOrigins: () => readonly string[];
  /** WebSockets open at once, idle ones included; `DEFAULT_MAX_WEBSOCKETS` by default. */
  maxConnections?: number;
  /** Time to establish the TCP connection; 5 s by default, as the app's own connect limit. */
  connectTimeoutMs?: number;
  /** When full, a WebSocket idle at least this long is closed to make room; 1 s by default. */
  evictIdleMs?: number;
}>;

export type ProbeRelayStats = Readonly<{
  /** WebSockets open, whether they carry a connection now or not. */
  webSockets: number;
  /** TCP connections carried now. */
  active: number;
  /** TCP connections opened since the start. */
  relayed: number;
  /** Upgrades refused for their origin, path or the cap, and connects refused for their target. */
  refused: number;
}>;

export type ProbeRelay = Readonly<{
  /** The backend's upgrade handler. */
  handleUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  stats: () => ProbeRelayStats;
  /** Ends every relayed connection. */
  close: () => void;
}>;

export type RelayTarget = Readonly<{ host: string; port: number }> | Readonly<{ refused: string }>;

/**
 * WebSockets the relay keeps at once: room for a page's whole set of reused WebSockets (a hundred, for a catalogue
 * of a hundred probed locations measured at once) and a second page beside it; the probe service has room for as
 * many connections.
 */
export const DEFAULT_MAX_WEBSOCKETS = 160;

/** Largest binary frame accepted from a page: the app writes at most 64 KiB at a time. */
const MAX_FRAME_BYTES = 256 * 1024;
/** Bytes sent to a page but not yet written to its connection, above which the probe's side is paused. */
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;
/** What a connection closed to make room for another is told. */
const EVICTED_REASON = 'closed for another connection: idle too long';
/**
 * Bytes from a page waiting in a TCP socket's write buffer, above which the relay stops reading that page's
 * WebSocket until the buffer drains: the page's own WebSocket then holds what it sends (its buffered amount
 * grows), so its writes wait as a phone's do on a full socket, and nothing piles up in the relay.
 */
export const TCP_WRITE_BOUND = 256 * 1024;
/** WebSocket close reasons must fit in 123 bytes. */
const MAX_REASON = 120;

/**
 * Which TCP target a page may reach: only the probe port, only on loopback, and only by address (no name is
 * resolved, so no answer of a resolver can point the relay elsewhere). Everything else is refused: an open relay
 * would be a proxy into this machine and beyond for any page the browser loads. Asked on every connect, also of a
 * WebSocket that carried an allowed connection before.
 */
export function relayTarget(host: string, port: number, probePort: number): RelayTarget {
  if (port !== PROBE_PORT) return { refused: `port ${port} is not the probe port ${PROBE_PORT}` };
  const address = host === 'localhost' ? '127.0.0.1' : host;
  if (!isLoopbackAddress(address)) return { refused: `${host || '(no host)'} is not a loopback address` };
  return { host: address, port: probePort };
}

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function shortReason(text: string): string {
  return Buffer.byteLength(text) <= MAX_REASON
    ? text
    : `${Buffer.from(text)
        .subarray(0, MAX_REASON - 3)
        .toString()}...`;
}

/**
 * The text a page is told for a failed TCP connection. The relay dials the probe service on a port of its own, which
 * the page has no business knowing (the system's message names it), so the reason names the failure and the target
 * as the page asked for it.
 */
export function relayFailure(error: NodeJS.ErrnoException, host: string): string {
  const code = error.code ?? 'failed';
  return error.syscall === 'connect' ? `connect ${code} ${host}:${PROBE_PORT}` : `${error.syscall ?? 'socket'} ${code}`;
}

/** One TCP connection carried by a WebSocket; `done` once it is over and its `closed` sent. */
type Carried = { readonly tcp: net.Socket; connected: boolean; done: boolean; unsent: number };

/** A page's WebSocket, with the connection it carries now, if any. */
type Session = { readonly ws: WebSocket; carried: Carried | null; lastActivityAt: number };

/**
 * The bridge's WebSocket relay. Each WebSocket from the page carries at most one TCP connection to the probe service
 * at a time, opened by a connect command and checked against the allow-list each time; when it is over (either side
 * ended it) the relay says `closed` and the WebSocket may carry the next. Never two at once: the bytes of one
 * connection never wait behind another's. Bytes travel as binary frames; both directions honour back-pressure, so
 * neither a download nor an upload is ever buffered whole in the relay.
 */
export function createProbeRelay(options: ProbeRelayOptions): ProbeRelay {
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_WEBSOCKETS;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5_000;
  const evictIdleMs = options.evictIdleMs ?? 1_000;
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const open = new Set<Session>();
  let relayed = 0;
  let refused = 0;

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'https://relay.invalid');
    if (url.pathname !== RELAY_PATH) {
      refused += 1;
      reject(socket, 404, 'Not Found');
      return;
    }
    // A page of another origin must not use this machine's relay: browsers send Origin on every WebSocket.
    const origin = request.headers.origin;
    if (origin === undefined || !options.allowedOrigins().includes(origin)) {
      refused += 1;
      reject(socket, 403, 'Forbidden');
      return;
    }
    server.handleUpgrade(request, socket, head, (ws) => {
      if (open.size >= maxConnections) {
        // A WebSocket the page keeps for later counts as idle here like any other, and may go.
        const idle = idleLongest(open, performance.now(), evictIdleMs);
        if (idle === null) {
          refused += 1;
          ws.close(RELAY_CLOSE.busy, 'relay busy');
          return;
        }
        open.delete(idle);
        idle.carried?.tcp.destroy();
        idle.ws.close(RELAY_CLOSE.busy, EVICTED_REASON);
      }
      serve(ws);
    });
  };

  const serve = (ws: WebSocket): void => {
    const session: Session = { ws, carried: null, lastActivityAt: performance.now() };
    open.add(session);
    const notify = (notice: RelayNotice): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(notice));
    };
    const protocolFault = (reason: string): void => {
      session.carried?.tcp.destroy();
      ws.close(RELAY_CLOSE.protocol, reason);
    };

    /** Ends a connection once: its TCP socket goes, and the page learns that no byte of it follows. */
    const finish = (carried: Carried, failure: string | null): void => {
      if (carried.done) return;
      carried.done = true;
      carried.tcp.destroy();
      if (session.carried === carried) session.carried = null;
      if (failure !== null) notify({ type: 'error', message: failure });
      notify({ type: 'closed' });
      // A page held back for a full TCP buffer is read again: its next command is for the next connection.
      ws.resume();
    };

    const connect = (command: Extract<RelayCommand, { type: 'connect' }>): void => {
      const target = relayTarget(command.host, command.port, options.probePort());
      if ('refused' in target) {
        refused += 1;
        notify({ type: 'error', message: shortReason(`refused: ${target.refused}`) });
        notify({ type: 'closed' });
        return;
      }
      relayed += 1;
      const tcp = net.connect({ host: target.host, port: target.port });
      const carried: Carried = { tcp, connected: false, done: false, unsent: 0 };
      session.carried = carried;
      const timer = setTimeout(() => finish(carried, 'connect timed out'), connectTimeoutMs);
      tcp.once('connect', () => {
        clearTimeout(timer);
        if (carried.done) return;
        carried.connected = true;
        tcp.setNoDelay(true);
        notify({ type: 'open' });
      });
      tcp.on('data', (chunk: Buffer) => {
        if (carried.done) return;
        session.lastActivityAt = performance.now();
        carried.unsent += chunk.length;
        if (carried.unsent > HIGH_WATER) tcp.pause();
        ws.send(chunk, { binary: true }, () => {
          carried.unsent -= chunk.length;
          if (carried.unsent < LOW_WATER && tcp.isPaused()) tcp.resume();
        });
      });
      tcp.once('end', () => {
        if (!carried.done) notify({ type: 'end' });
      });
      tcp.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        finish(carried, shortReason(relayFailure(error, target.host)));
      });
      tcp.once('close', () => {
        clearTimeout(timer);
        finish(carried, null);
      });
      // Page to probe: while more than the bound waits in the TCP socket, no more frames are read from the page.
      tcp.on('drain', () => {
        if (session.carried === carried) ws.resume();
      });
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      session.lastActivityAt = performance.now();
      const carried = session.carried;
      if (!isBinary) {
        const command = parseRelayCommand(data.toString());
        switch (command?.type) {
          case 'connect':
            if (carried === null) connect(command);
            else protocolFault('connect while a connection is open');
            return;
          case 'close':
            // A close that crossed the relay's own `closed` finds nothing to end.
            if (carried !== null) finish(carried, null);
            return;
          case 'noDelay':
            if (carried?.connected) carried.tcp.setNoDelay(command.on);
            return;
          default:
            protocolFault('unknown command');
            return;
        }
      }
      // Bytes with no connection were written before the page heard that its last one was over: they are dropped.
      if (carried === null) return;
      if (!carried.connected) {
        protocolFault('bytes before the connection opened');
        return;
      }
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      carried.tcp.write(bytes);
      // Checked after every frame, since the bound may be passed by any one of them.
      if (carried.tcp.writableLength > TCP_WRITE_BOUND) ws.pause();
    });
    ws.on('error', () => session.carried?.tcp.destroy());
    ws.once('close', () => {
      open.delete(session);
      const carried = session.carried;
      if (carried !== null) {
        carried.done = true;
        carried.tcp.destroy();
      }
    });
  };

  return Object.freeze({
    handleUpgrade,
    stats: () =>
      Object.freeze({
        webSockets: open.size,
        active: [...open].filter((session) => session.carried !== null).length,
        relayed,
        refused,
      }),
    close: () => {
      for (const { ws, carried } of open) {
        carried?.tcp.destroy();
        ws.terminate();
      }
      open.clear();
      server.close();
    },
  });
}
