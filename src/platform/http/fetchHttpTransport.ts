import { exchangeTimer } from './exchangeTimer';
import { HttpFailure, type HttpFailureKind } from './HttpFailure';
import type { HttpAnswer, HttpLimits, HttpRequest, HttpTransport } from './types';

export type FetchHttpTransportOptions = Readonly<{
  /** The `fetch` to use; the page's own by default. */
  fetch?: typeof fetch;
}>;

/**
 * The port over the browser's `fetch`. A page is never told when its connection opens, so the headers get both
 * limits together (connect + receive) from the start; from the headers on, the receive limit runs between the
 * body's chunks. Redirects are not followed: asked not to, a browser answers with an opaque redirect whose status,
 * headers and target it hides, which is no answer from the backend to this request.
 */
export function createFetchHttpTransport(options: FetchHttpTransportOptions = {}): HttpTransport {
  return {
    send: (request, limits) => send(request, limits, options.fetch ?? globalThis.fetch.bind(globalThis)),
  };
}

async function send(request: HttpRequest, limits: HttpLimits, fetchImpl: typeof fetch): Promise<HttpAnswer> {
  const abort = new AbortController();
  let fired: HttpFailureKind | null = null;
  const timer = exchangeTimer((kind) => {
    fired = kind;
    abort.abort();
  });
  timer.arm('headers', limits.connectMs + limits.receiveMs);
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      cache: 'no-store',
      signal: abort.signal,
    });
    if (response.type === 'opaqueredirect') throw new HttpFailure('redirect');
    timer.arm('receive', limits.receiveMs);
    const body = await readBody(response, () => timer.arm('receive', limits.receiveMs));
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return Object.freeze({
      status: response.status,
      headers: Object.freeze(headers),
      body,
      url: response.url === '' ? request.url : response.url,
    });
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    // The browser's own error says only that the fetch failed; what ended it is known here.
    throw new HttpFailure(fired ?? 'network');
  } finally {
    timer.clear();
  }
}

/** The body as text, read chunk by chunk so that each chunk can re-arm the receive limit. */
async function readBody(response: Response, onChunk: () => void): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
