/**
 * The browser build's HTTP client: the part of axios's API the app uses, over the browser's own `fetch`. The
 * bundler hands this module to the browser build wherever `axios` is imported (see metro.config.js), so the
 * clients keep their one source and the browser fetches some 75 KiB less script. Phones and tests under Node
 * keep axios itself.
 *
 * Kept as axios does it: `create` with `baseURL`, `timeout` (one limit for the whole exchange, body included),
 * default headers (a `false` value removes one), `validateStatus`, request interceptors, `request`/`get`/`post`/
 * `delete`, `getUri`; answers with `status`, `headers` (an `AxiosHeaders`), `data` (the body as text: the app
 * decodes it itself) and `request.responseURL`; failures as an `AxiosError` whose `code` names the cause and which
 * carries `response` when an answer came. Left out, because nothing here asks for them: response interceptors,
 * other response types, form and object bodies, cancel tokens, progress and Node's settings (`httpsAgent` is
 * accepted and ignored, as axios's browser transport does).
 *
 * Redirects are never followed: a browser asked not to follow one answers with an opaque redirect, whose status,
 * headers and target it hides. That is no answer from the backend to this request, so it fails as a broken
 * exchange does (axios's own transports stop at the 3xx with `maxRedirects: 0`; a browser's XMLHttpRequest would
 * have followed it silently).
 */

export type HeaderValue = string | false | undefined | null;
export type HeaderInput = Readonly<Record<string, unknown>>;

export interface FetchAxiosConfig {
  readonly baseURL?: string;
  readonly url?: string;
  readonly method?: string;
  readonly timeout?: number;
  readonly headers?: HeaderInput | AxiosHeaders;
  readonly data?: unknown;
  readonly validateStatus?: ((status: number) => boolean) | null;
  readonly responseType?: string;
  readonly transformResponse?: unknown;
  readonly transformRequest?: unknown;
  readonly maxRedirects?: number;
  readonly adapter?: unknown;
  readonly httpsAgent?: unknown;
  /** The `fetch` to use; the page's own by default (tests hand in one that trusts their certificate). */
  readonly fetch?: typeof fetch;
}

/** What an interceptor sees and returns: the merged settings of one request, headers as an `AxiosHeaders`. */
export interface InternalConfig extends FetchAxiosConfig {
  headers: AxiosHeaders;
}

export interface FetchAxiosResponse<T = string> {
  readonly data: T;
  readonly status: number;
  readonly statusText: string;
  readonly headers: AxiosHeaders;
  readonly config: InternalConfig;
  /** What the app reads of the request: the address the answer came from, as XMLHttpRequest names it. */
  readonly request: { readonly responseURL: string };
}

/** Header names are case-insensitive: every name is kept, and looked up, in lower case. */
export class AxiosHeaders {
  [name: string]: unknown;

  constructor(init?: HeaderInput | AxiosHeaders | Headers) {
    if (init instanceof Headers) init.forEach((value, name) => this.set(name, value));
    else if (init !== undefined) for (const [name, value] of Object.entries(init)) this.set(name, value);
  }

  set(name: string, value: unknown): this {
    const key = name.toLowerCase();
    if (value === false || value === null || value === undefined) delete this[key];
    else if (typeof value === 'string' || typeof value === 'number') this[key] = String(value);
    return this;
  }

  get(name: string): string | undefined {
    const value = this[name.toLowerCase()];
    return typeof value === 'string' ? value : undefined;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  delete(name: string): boolean {
    const had = this.has(name);
    delete this[name.toLowerCase()];
    return had;
  }

  /** The header values alone, for `fetch`. */
  toJSON(): Record<string, string> {
    const plain: Record<string, string> = {};
    for (const [name, value] of Object.entries(this)) if (typeof value === 'string') plain[name] = value;
    return plain;
  }
}

export class AxiosError extends Error {
  static readonly ERR_NETWORK = 'ERR_NETWORK';
  static readonly ECONNABORTED = 'ECONNABORTED';
  static readonly ERR_BAD_REQUEST = 'ERR_BAD_REQUEST';
  static readonly ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';
  static readonly ERR_FR_TOO_MANY_REDIRECTS = 'ERR_FR_TOO_MANY_REDIRECTS';

  readonly isAxiosError = true;

  constructor(
    message: string,
    readonly code: string,
    readonly config: InternalConfig,
    readonly request: unknown,
    readonly response?: FetchAxiosResponse<unknown>,
  ) {
    super(message);
    this.name = 'AxiosError';
  }
}

export function isAxiosError(value: unknown): value is AxiosError {
  return typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true;
}

/** axios's default headers, by group; `common` applies to every method. Clients may delete from them. */
function defaultHeaderGroups(): Record<string, Record<string, unknown>> {
  return {
    common: { Accept: 'application/json, text/plain, */*' },
    delete: {},
    get: {},
    head: {},
    post: {},
    put: {},
    patch: {},
  };
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function fullUrl(baseURL: string | undefined, url: string | undefined): string {
  const path = url ?? '';
  if (baseURL === undefined || baseURL === '' || ABSOLUTE_URL.test(path)) return path;
  return path === '' ? baseURL : `${baseURL.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`;
}

type RequestInterceptor = (config: InternalConfig) => InternalConfig | Promise<InternalConfig>;

export interface FetchAxiosInstance {
  readonly defaults: FetchAxiosConfig & { headers: Record<string, unknown>; adapter?: unknown; httpsAgent?: unknown };
  readonly interceptors: { readonly request: { use(onFulfilled: RequestInterceptor): number } };
  request<T = string>(config: FetchAxiosConfig): Promise<FetchAxiosResponse<T>>;
  get<T = string>(url: string, config?: FetchAxiosConfig): Promise<FetchAxiosResponse<T>>;
  delete<T = string>(url: string, config?: FetchAxiosConfig): Promise<FetchAxiosResponse<T>>;
  post<T = string>(url: string, data?: unknown, config?: FetchAxiosConfig): Promise<FetchAxiosResponse<T>>;
  getUri(config?: FetchAxiosConfig): string;
}

const defaultValidateStatus = (status: number): boolean => status >= 200 && status < 300;

export function create(instanceConfig: FetchAxiosConfig = {}): FetchAxiosInstance {
  const { headers: flatHeaders, ...settings } = instanceConfig;
  const defaults: FetchAxiosInstance['defaults'] = {
    ...settings,
    headers: { ...defaultHeaderGroups(), ...(flatHeaders as HeaderInput | undefined) },
  };
  const interceptors: RequestInterceptor[] = [];

  function merged(config: FetchAxiosConfig): InternalConfig {
    const method = (config.method ?? defaults.method ?? 'get').toLowerCase();
    const headers = new AxiosHeaders();
    const groups = defaults.headers;
    const addAll = (source: unknown) => {
      if (typeof source !== 'object' || source === null) return;
      for (const [name, value] of Object.entries(source)) {
        if (typeof value !== 'object' || value === null) headers.set(name, value);
      }
    };
    addAll(groups.common);
    addAll(groups[method]);
    addAll(groups); // the flat defaults; the groups are objects and are skipped
    addAll(config.headers);
    return { ...defaults, ...config, method, headers };
  }

  async function send(config: InternalConfig): Promise<FetchAxiosResponse<string>> {
    const url = fullUrl(config.baseURL, config.url);
    const request = { responseURL: '' };
    const fail = (message: string, code: string, response?: FetchAxiosResponse<unknown>) =>
      new AxiosError(message, code, config, request, response);
    if (config.data !== undefined && typeof config.data !== 'string') {
      throw new TypeError('this HTTP client sends text bodies only');
    }
    const abort = new AbortController();
    let timedOut = false;
    const limit = config.timeout ?? 0;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    const fetchImpl = config.fetch ?? fetch;
    try {
      let answer: Response;
      let text: string;
      try {
        answer = await fetchImpl(url, {
          method: config.method?.toUpperCase(),
          headers: config.headers.toJSON(),
          body: config.data,
          redirect: 'manual',
          signal: abort.signal,
        });
        if (answer.type === 'opaqueredirect') {
          throw fail('a redirect, not followed: no answer from the backend', AxiosError.ERR_FR_TOO_MANY_REDIRECTS);
        }
        // The body belongs to the exchange: a body cut off midway, or one still coming at the limit, is no answer.
        text = await answer.text();
      } catch (error) {
        if (isAxiosError(error)) throw error;
        if (timedOut) throw fail(`timeout of ${limit}ms exceeded`, AxiosError.ECONNABORTED);
        throw fail('Network Error', AxiosError.ERR_NETWORK);
      }
      request.responseURL = answer.url;
      const response: FetchAxiosResponse<string> = {
        data: text,
        status: answer.status,
        statusText: answer.statusText,
        headers: new AxiosHeaders(answer.headers),
        config,
        request,
      };
      const validate = config.validateStatus === undefined ? defaultValidateStatus : config.validateStatus;
      if (validate !== null && !validate(response.status)) {
        const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
        throw fail(`Request failed with status code ${response.status}`, code, response);
      }
      return response;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  const instance: FetchAxiosInstance = {
    defaults,
    interceptors: {
      request: {
        use(onFulfilled) {
          interceptors.push(onFulfilled);
          return interceptors.length - 1;
        },
      },
    },
    async request<T>(config: FetchAxiosConfig) {
      let internal = merged(config);
      // axios runs request interceptors last-added first.
      for (const interceptor of [...interceptors].reverse()) internal = await interceptor(internal);
      return (await send(internal)) as unknown as FetchAxiosResponse<T>;
    },
    get: (url, config) => instance.request({ ...config, url, method: 'get' }),
    delete: (url, config) => instance.request({ ...config, url, method: 'delete' }),
    post: (url, data, config) => instance.request({ ...config, url, data, method: 'post' }),
    getUri: (config = {}) => fullUrl(config.baseURL ?? defaults.baseURL, config.url),
  };
  return instance;
}

const axios = Object.freeze({ create, isAxiosError, AxiosHeaders, AxiosError });

export default axios;
