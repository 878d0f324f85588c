/** A method the app's clients send. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** One request: what goes on the wire, nothing a library adds of its own. */
export type HttpRequest = Readonly<{
  method: HttpMethod;
  /** The full address, scheme included. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The body as text, sent as it is; none for a request without one. */
  body?: string;
}>;

/**
 * The two limits of an exchange. `connectMs` runs until the connection is open, TLS handshake included;
 * `receiveMs` then runs until the answer's headers, and again between its body's chunks. A transport that cannot
 * see the connection gives the headers `connectMs + receiveMs` from the start instead.
 */
export type HttpLimits = Readonly<{
  connectMs: number;
  receiveMs: number;
}>;

/** An answer, whatever its status. */
export type HttpAnswer = Readonly<{
  status: number;
  /** Header names in lower case; a header sent more than once is joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: string;
  /** The address the answer came from: the one asked unless the transport followed a redirect on its own. */
  url: string;
}>;

/** Sends one request and resolves with its answer, or fails with an `HttpFailure`. */
export interface HttpTransport {
  send(request: HttpRequest, limits: HttpLimits): Promise<HttpAnswer>;
}
