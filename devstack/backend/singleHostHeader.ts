import type { IncomingMessage } from 'node:http';

/**
 * Whether a request carries at most one Host header. HTTP/1.1 answers two or more with 400: Node keeps only the
 * first, and a proxy in front may have routed by another, so serving it would answer for a host not asked.
 */
export function hasSingleHostHeader(request: IncomingMessage): boolean {
  let hosts = 0;
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index]?.toLowerCase() === 'host') hosts += 1;
  }
  return hosts <= 1;
}
