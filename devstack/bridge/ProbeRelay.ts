import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  parseRelayCommand,
  RELAY_CLOSE,
  RELAY_HOST_PARAM,
  RELAY_PATH,
  RELAY_PORT_PARAM,
  type RelayNotice,
} from '../../src/platform/web/sockets/relayProtocol';
import { isLoopbackAddress } from '../loopback';
import { PROBE_PORT } from '../probe/probeProtocol';

export type ProbeRelayOptions = Readonly<{
  /** Where the probe service really listens; the app always dials 51821, and the relay maps it here. */
  probePort: () => number;
  /** The page origins allowed to open relayed sockets: the bridge's own. */
  allowedOrigins: () => readonly string[];
  /** Relayed connections open at once; 32 by default (the probe service caps its own too). */
  maxConnections?: number;
  /** Time to establish the TCP connection; 5 s by default, as the app's own connect limit. */
  connectTimeoutMs?: number;
}>;

export type ProbeRelayStats = Readonly<{
  active: number;
  relayed: number;
  /** Upgrades refused for their origin, path, target or the connection cap. */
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

/** Largest binary frame accepted from a page: the app writes at most 64 KiB at a time. */
const MAX_FRAME_BYTES = 256 * 1024;
/** Bytes sent to a page but not yet written to its connection, above which the probe's side is paused. */
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;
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
 * would be a proxy into this machine and beyond for any page the browser loads.
 */
export function relayTarget(search: URLSearchParams, probePort: number): RelayTarget {
  const host = search.get(RELAY_HOST_PARAM) ?? '';
  const portText = search.get(RELAY_PORT_PARAM) ?? '';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) !== PROBE_PORT) {
    return { refused: `port ${portText || '(none)'} is not the probe port ${PROBE_PORT}` };
  }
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

/**
 * Flow control from page to probe: while more than `TCP_WRITE_BOUND` bytes wait in the TCP socket, the relay reads
 * no more frames from the page; the socket's drain (its buffer written out) lets the page's bytes flow again.
 * Checked after every frame the WebSocket hands over, since the bound may be passed by any one of them.
 */
function holdPageWhileTcpIsFull(ws: WebSocket, tcp: net.Socket): void {
  ws.on('message', () => {
    if (tcp.writableLength > TCP_WRITE_BOUND) ws.pause();
  });
  tcp.on('drain', () => ws.resume());
}

/**
 * The bridge's WebSocket relay: each WebSocket from the page becomes one TCP connection to the probe service.
 * Bytes travel as binary frames; the relay tells the page when the TCP connection opens, ends or fails (see
 * relayProtocol). Both directions honour back-pressure, so neither a download nor an upload is ever buffered whole
 * in the relay.
 */
export function createProbeRelay(options: ProbeRelayOptions): ProbeRelay {
  const maxConnections = options.maxConnections ?? 32;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5_000;
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const open = new Set<{ ws: WebSocket; tcp: net.Socket }>();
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
    const target = relayTarget(url.searchParams, options.probePort());
    server.handleUpgrade(request, socket, head, (ws) => {
      if ('refused' in target) {
        refused += 1;
        ws.close(RELAY_CLOSE.refused, shortReason(`refused: ${target.refused}`));
        return;
      }
      if (open.size >= maxConnections) {
        refused += 1;
        ws.close(RELAY_CLOSE.busy, 'relay busy');
        return;
      }
      relayed += 1;
      relay(ws, target);
    });
  };

  const relay = (ws: WebSocket, target: Readonly<{ host: string; port: number }>): void => {
    const tcp = net.connect({ host: target.host, port: target.port });
    const entry = { ws, tcp };
    open.add(entry);
    let connected = false;
    let unsent = 0;
    const notify = (notice: RelayNotice): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(notice));
    };
    const timer = setTimeout(() => {
      tcp.destroy();
      ws.close(RELAY_CLOSE.unreachable, 'connect timed out');
    }, connectTimeoutMs);

    tcp.once('connect', () => {
      clearTimeout(timer);
      connected = true;
      tcp.setNoDelay(true);
      notify({ type: 'open' });
    });
    tcp.on('data', (chunk: Buffer) => {
      unsent += chunk.length;
      if (unsent > HIGH_WATER) tcp.pause();
      ws.send(chunk, { binary: true }, () => {
        unsent -= chunk.length;
        if (unsent < LOW_WATER && tcp.isPaused()) tcp.resume();
      });
    });
    tcp.once('end', () => notify({ type: 'end' }));
    tcp.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      const reason = shortReason(relayFailure(error, target.host));
      if (!connected) {
        ws.close(RELAY_CLOSE.unreachable, reason);
        return;
      }
      notify({ type: 'error', message: reason });
      ws.close(RELAY_CLOSE.failed, reason);
    });
    tcp.once('close', () => {
      clearTimeout(timer);
      open.delete(entry);
      if (ws.readyState === ws.OPEN) ws.close(1000);
    });

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        const command = parseRelayCommand(data.toString());
        if (command === null) ws.close(RELAY_CLOSE.protocol, 'unknown command');
        else if (connected) tcp.setNoDelay(command.on);
        return;
      }
      if (!connected) {
        ws.close(RELAY_CLOSE.protocol, 'bytes before the connection opened');
        return;
      }
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      tcp.write(bytes);
    });
    // After the handler above, so each frame is counted once it is in the TCP socket's buffer.
    holdPageWhileTcpIsFull(ws, tcp);
    ws.on('error', () => tcp.destroy());
    ws.once('close', () => {
      clearTimeout(timer);
      tcp.destroy();
      open.delete(entry);
    });
  };

  return Object.freeze({
    handleUpgrade,
    stats: () => Object.freeze({ active: open.size, relayed, refused }),
    close: () => {
      for (const { ws, tcp } of open) {
        tcp.destroy();
        ws.terminate();
      }
      open.clear();
      server.close();
    },
  });
}
