import { exchangeTimer } from './exchangeTimer';
import { HttpFailure, type HttpFailureKind } from './HttpFailure';
import type { HttpAnswer, HttpLimits, HttpRequest, HttpTransport } from './types';

/** XMLHttpRequest's state once the answer's status and headers are in. */
const HEADERS_RECEIVED = 2;

export type XhrHttpTransportOptions = Readonly<{
  /** The XMLHttpRequest class; the runtime's own (React Native's, over the phone's HTTP stack) by default. */
  XMLHttpRequest?: typeof XMLHttpRequest;
}>;

/**
 * The port over XMLHttpRequest, as React Native provides it on phones: it hands the exchange to the phone's own
 * HTTP stack (OkHttp on Android, NSURLSession on iOS), which tells JavaScript nothing about the connection. So the
 * headers get both limits together (connect + receive) from the start; from the headers on (state 2), the receive
 * limit runs between the body's chunks, which arrive as progress events. The request's own `timeout` stays 0, as
 * React Native's `fetch` leaves it: a value would be a limit on the whole call on Android and an idle interval on
 * iOS, neither of them these limits.
 *
 * The phone's stack follows redirects before JavaScript sees an answer; the answer's `url` then names where it
 * ended, and the caller decides what an answer from another address is worth.
 */
export function createXhrHttpTransport(options: XhrHttpTransportOptions = {}): HttpTransport {
  return {
    send: (request, limits) => send(request, limits, options.XMLHttpRequest ?? globalThis.XMLHttpRequest),
  };
}

function send(request: HttpRequest, limits: HttpLimits, Xhr: typeof XMLHttpRequest): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    let settled = false;
    const fail = (kind: HttpFailureKind) => {
      if (settled) return;
      settled = true;
      timer.clear();
      xhr.abort();
      reject(new HttpFailure(kind));
    };
    const timer = exchangeTimer(fail);
    xhr.open(request.method, request.url);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === HEADERS_RECEIVED) timer.arm('receive', limits.receiveMs);
    };
    // Listening to progress is also what makes React Native deliver the body in chunks as they come.
    xhr.onprogress = () => timer.arm('receive', limits.receiveMs);
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      timer.clear();
      resolve(
        Object.freeze({
          status: xhr.status,
          headers: Object.freeze(parseHeaders(xhr.getAllResponseHeaders())),
          body: xhr.responseText,
          url: xhr.responseURL === '' || xhr.responseURL == null ? request.url : xhr.responseURL,
        }),
      );
    };
    xhr.onerror = () => fail('network');
    xhr.ontimeout = () => fail('network');
    xhr.onabort = () => fail('network');
    timer.arm('headers', limits.connectMs + limits.receiveMs);
    xhr.send(request.body ?? null);
  });
}

/** The header block XMLHttpRequest gives, one "name: value" per line, by lower-case name. */
function parseHeaders(block: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (block ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
