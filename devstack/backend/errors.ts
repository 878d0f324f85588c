/*
 * Builds the backend's error replies, so that status, code, message and headers for a failure are
 * set in one place. Callers pick a function and return its result; a few pass in a detail such as
 * a limit or a waiting time. Clients can branch on the code, which makes changing one a change of
 * the protocol.
 */
import { errorReply, type Reply } from './reply';

// The codes and texts of the backend's own failures. Clients show the message, so it is written for people.

export const notFound = (): Reply => errorReply(404, 'not_found', 'Not found');

/**
 * HTTP requires Allow on a 405; for a path served by GET it reads "GET, HEAD".
 */
export const methodNotAllowed = (allowed: readonly string[]): Reply =>
  errorReply(405, 'method_not_allowed', 'Method not allowed', { Allow: allowed.join(', ') });

/**
 * The rest of the body may still be unread on the connection, so it cannot carry another request.
 */
export const bodyTooLarge = (limit: number): Reply =>
  errorReply(413, 'body_too_large', `Request body is larger than ${limit} bytes`, { Connection: 'close' });

export const invalidJson = (): Reply => errorReply(400, 'invalid_json', 'Request body is not valid JSON');

export const notJsonContent = (): Reply =>
  errorReply(400, 'invalid_content_type', 'Request body must be sent as application/json');

/**
 * The message goes to the client word for word, including texts of TypeErrors caught by the
 * control interface.
 */
export const invalidBody = (message: string): Reply => errorReply(400, 'invalid_body', message);

export const internalError = (): Reply => errorReply(500, 'internal_error', 'Something went wrong');

/**
 * A plain challenge without an error attribute, for requests that brought no usable token.
 */
const bearerChallenge = { 'WWW-Authenticate': 'Bearer' };

export const missingToken = (): Reply => errorReply(401, 'missing_token', 'Sign-in required', bearerChallenge);

export const invalidToken = (): Reply =>
  errorReply(401, 'invalid_token', 'Session is not valid', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });

/**
 * The bearer scheme has no separate error for expiry, so the header matches `invalidToken` and
 * only the code in the body tells them apart.
 */
export const expiredToken = (): Reply =>
  errorReply(401, 'token_expired', 'Session has expired', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });

export const invalidRefreshToken = (): Reply => errorReply(401, 'invalid_refresh_token', 'Session is no longer valid');

export const serverNotFound = (): Reply => errorReply(404, 'server_not_found', 'This location is not available');

export const invalidPublicKey = (): Reply =>
  errorReply(400, 'invalid_public_key', 'public_key must be a base64 WireGuard public key of 32 bytes');

export const addressPoolExhausted = (): Reply =>
  errorReply(503, 'no_free_address', 'No tunnel address is free right now; try again later');

export const tooManyLeases = (): Reply => errorReply(429, 'too_many_leases', 'Too many connections for this account');

/**
 * The wait is raised to at least one second: 0 is sent as "1", so a client is not told to retry at
 * once.
 */
export const tooManySignups = (retryAfterSeconds: number): Reply =>
  errorReply(429, 'too_many_signups', 'Too many new accounts from this address; try again later', {
    'Retry-After': String(Math.max(1, retryAfterSeconds)),
  });

export const duplicateHost = (): Reply =>
  errorReply(400, 'bad_request', 'A request must carry a single Host header', { Connection: 'close' });

export const serverBusy = (): Reply =>
  errorReply(503, 'server_busy', 'The server is busy right now; try again shortly', {
    Connection: 'close',
    'Retry-After': '1',
  });
