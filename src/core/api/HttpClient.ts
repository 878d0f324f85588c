import { HttpFailure } from '../../platform/http/HttpFailure';
import type { HttpAnswer, HttpLimits, HttpMethod, HttpTransport } from '../../platform/http/types';
import { isSameAddress } from './isSameAddress';

export type HttpClientSettings = Readonly<{
  baseUrl: string;
  limits: HttpLimits;
  /** Headers every request carries; a request's own header spelt the same replaces one. */
  headers?: Readonly<Record<string, string>>;
  /** Runs before every request, after its headers are put together; it may add to them. */
  beforeRequest?: (headers: Record<string, string>) => Promise<void>;
}>;

export type HttpClientRequest = Readonly<{
  headers?: Readonly<Record<string, string>>;
  body?: string;
}>;

/**
 * One HTTP client of the backend over the platform's port: its base URL, its two limits, its default headers and
 * its request hook. Each of the app's clients builds its own, so what one of them adds never reaches the other.
 */
export class HttpClient {
  constructor(
    private readonly _transport: HttpTransport,
    private readonly _settings: HttpClientSettings,
  ) {}

  /** The address of `path` under the base URL. */
  urlOf(path: string): string {
    return `${this._settings.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  /**
   * Sends one request and gives its answer, whatever its status. An answer from another address than the one
   * asked (a redirect the phone's HTTP stack followed on its own) is not the backend's answer to this request:
   * it fails as the redirect it was.
   */
  async send(method: HttpMethod, path: string, request: HttpClientRequest = {}): Promise<HttpAnswer> {
    const url = this.urlOf(path);
    const headers: Record<string, string> = { ...this._settings.headers, ...request.headers };
    await this._settings.beforeRequest?.(headers);
    const answer = await this._transport.send(
      { method, url, headers, ...(request.body !== undefined ? { body: request.body } : {}) },
      this._settings.limits,
    );
    if (!isSameAddress(answer.url, url)) throw new HttpFailure('redirect');
    return answer;
  }
}
