import type { ServerResponse } from 'node:http';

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
