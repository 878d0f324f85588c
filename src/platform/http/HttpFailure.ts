/**
 * Why an exchange ended without an answer:
 * - `connect`: the connection (TLS included) was not open within the connect limit;
 * - `headers`: on a transport that cannot see the connection, no headers within connect + receive;
 * - `receive`: the receive limit passed without the headers, or between two chunks of the body;
 * - `redirect`: a redirect that the transport neither follows nor shows (the browser's manual one);
 * - `network`: no connection, a TLS failure, or the exchange broke off (a body cut midway included).
 */
export type HttpFailureKind = 'connect' | 'headers' | 'receive' | 'redirect' | 'network';

/**
 * An exchange that ended without an answer. It carries only its kind: never the request, whose headers may hold a
 * token, nor the transport's own error, which may quote them.
 */
export class HttpFailure extends Error {
  constructor(readonly kind: HttpFailureKind) {
    super(`HTTP exchange failed: ${kind}`);
    this.name = 'HttpFailure';
  }
}
