import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Reply } from './reply';

/** Writes a reply in one go, with the length known up front. */
export function writeReply(response: ServerResponse, reply: Reply): void {
  if (response.headersSent || response.destroyed) return;
  const headers: Record<string, string | number> = { 'X-Content-Type-Options': 'nosniff', ...reply.headers };
  const body = reply.body ?? '';
  if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
  if (reply.status !== 204 && reply.status !== 304) headers['Content-Length'] = Buffer.byteLength(body);
  response.writeHead(reply.status, headers);
  response.end(reply.status === 204 || reply.status === 304 ? undefined : body);
}

/**
 * The same reply written straight to a socket the HTTP layer has let go of (a request it could not parse, an
 * upgrade refused), and the connection closed after it.
 */
export function writeRawReply(socket: Duplex, reply: Reply): void {
  const body = reply.body ?? '';
  const headers: Record<string, string | number> = {
    'X-Content-Type-Options': 'nosniff',
    ...reply.headers,
    ...(reply.contentType !== undefined ? { 'Content-Type': reply.contentType } : {}),
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ''}\r\n${head.join('')}\r\n${body}`);
}
