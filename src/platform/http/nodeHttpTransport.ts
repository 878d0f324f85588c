import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import { exchangeTimer } from './exchangeTimer';
import { HttpFailure, type HttpFailureKind } from './HttpFailure';
import type { HttpAnswer, HttpLimits, HttpRequest, HttpTransport } from './types';

export type NodeHttpTransportOptions = Readonly<{
  /** PEM of a CA to trust besides the system's (the devstack's local CA); text, so no agent crosses the port. */
  caPem?: string;
}>;

/**
 * The port over Node's own HTTP stack, for tests and tools. It sees the connection, so each limit runs where it
 * belongs: the connect limit until the TLS handshake is done (the TCP connect for plain HTTP), the receive limit
 * from then until the headers and between body chunks. A redirect is handed over as the answer it is, never
 * followed. Every exchange has a connection of its own, so no limit is spent on another request's socket.
 */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  return {
    send: (request, limits) => send(request, limits, options),
  };
}

function send(request: HttpRequest, limits: HttpLimits, options: NodeHttpTransportOptions): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(request.body));
    let settled = false;
    const fail = (kind: HttpFailureKind) => {
      if (settled) return;
      settled = true;
      timer.clear();
      outgoing.destroy();
      reject(new HttpFailure(kind));
    };
    const timer = exchangeTimer(fail);
    const requestOptions: https.RequestOptions = { method: request.method, headers, agent: false };
    if (secure && options.caPem !== undefined) requestOptions.ca = options.caPem;
    const outgoing = (secure ? https : http).request(url, requestOptions);
    timer.arm('connect', limits.connectMs);
    outgoing.once('socket', (socket: Socket) => {
      // The request is written once the connection is open; from then on only the answer can be late.
      socket.once(secure ? 'secureConnect' : 'connect', () => timer.arm('receive', limits.receiveMs));
    });
    outgoing.once('response', (incoming) => {
      timer.arm('receive', limits.receiveMs);
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        timer.arm('receive', limits.receiveMs);
      });
      incoming.once('end', () => {
        if (settled) return;
        // A body cut off midway ends too, without being complete: it is no answer.
        if (!incoming.complete) return fail('network');
        settled = true;
        timer.clear();
        resolve(
          Object.freeze({
            status: incoming.statusCode ?? 0,
            headers: Object.freeze(headersOf(incoming.headers)),
            body: Buffer.concat(chunks).toString('utf8'),
            url: request.url,
          }),
        );
      });
      incoming.once('aborted', () => fail('network'));
      incoming.once('error', () => fail('network'));
    });
    outgoing.once('error', () => fail('network'));
    outgoing.end(request.body);
  });
}

function headersOf(incoming: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}
