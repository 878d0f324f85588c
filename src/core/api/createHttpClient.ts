import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

import type { HttpAdapterSetting } from '../../platform/PlatformServices';
import { NO_REDIRECTS } from './answeredAddress';

/** How an HTTP client reaches the network; phones leave all of it unset. */
export interface HttpTransportOptions {
  /** An axios `adapter` setting: the browser build's, or "http" in tests under Node. */
  readonly adapter?: HttpAdapterSetting;
  /** A Node `https.Agent`, e.g. one trusting the local development certificate. */
  readonly httpsAgent?: unknown;
  /** Replaces the exchange deadline, so a test can show a time-out without waiting for it. */
  readonly timeoutMs?: number;
}

/**
 * The app's one way to build an HTTP client of the backend: its base URL, one
 * deadline for the whole exchange (axios has no other), the body left as text
 * for the caller to decode by the protocol's content-type rule, and no
 * redirect followed where the transport can stop at one. `settings` adds what
 * a caller needs beyond that (headers, which statuses are answers).
 */
export function createHttpClient(
  baseURL: string,
  deadlineMs: number,
  transport: HttpTransportOptions = {},
  settings: AxiosRequestConfig = {},
): AxiosInstance {
  const config: AxiosRequestConfig = {
    baseURL,
    timeout: transport.timeoutMs ?? deadlineMs,
    responseType: 'text',
    // axios's own JSON guessing would accept JSON under any content type.
    transformResponse: [(data: unknown) => data],
    // A redirect is an answer the backend never gave to this request, perhaps from another host.
    ...NO_REDIRECTS,
    ...settings,
  };
  // Kept opaque above the platform; here is the one place that hands it to axios.
  if (transport.adapter !== undefined) config.adapter = transport.adapter as AxiosRequestConfig['adapter'];
  if (transport.httpsAgent !== undefined) config.httpsAgent = transport.httpsAgent;
  return axios.create(config);
}
