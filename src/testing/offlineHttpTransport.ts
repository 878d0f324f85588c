import { HttpFailure } from '../platform/http/HttpFailure';
import type { HttpTransport } from '../platform/http/types';

/** A transport with no network: every exchange fails as an unreachable host does. */
export const offlineHttpTransport: HttpTransport = Object.freeze({
  send: () => Promise.reject(new HttpFailure('network')),
});
