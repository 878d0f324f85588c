// The browser build's HTTP client (the fetch-based stand-in for axios) in a real Chromium against the devstack
// backend over HTTPS on loopback: what the app's clients read of an answer, and every way an exchange can fail.
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { BrowserStack } from '../devstack/bridge/startBrowserStack';
import type { Endpoint } from '../devstack/backend/endpoints';
import { startModulePage, type ModulePage } from './harness/modulePage';

const SOURCE = path.join(__dirname, '..', 'src', 'platform', 'web', 'http', 'fetchAxios.ts');
const GLOBAL = 'webHttp';
const VERSION: Endpoint = 'GET /v1/app/version';
const SERVERS: Endpoint = 'GET /v1/servers';
const ANONYMOUS: Endpoint = 'POST /v1/auth/anonymous';

jest.setTimeout(60_000);

let modulePage: ModulePage;
let stack: BrowserStack;
let page: Page;

beforeAll(async () => {
  modulePage = await startModulePage({ source: SOURCE, globalName: GLOBAL });
  stack = modulePage.stack;
});

afterAll(() => modulePage?.stop());

// A fresh profile for every case: a permanent redirect would otherwise stay in the browser's cache.
let context: BrowserContext;
beforeEach(async () => {
  stack.devstack.backend.reset();
  context = await modulePage.browser.newContext();
  page = await context.newPage();
  await page.goto(stack.appUrl);
});

afterEach(async () => {
  await context?.close();
});

/** What the page saw of one exchange, as plain data. */
type Outcome = Readonly<{
  ok: boolean;
  status?: number;
  contentType?: string;
  contentTypeByKey?: string;
  data?: string;
  responseURL?: string;
  isAxiosError?: boolean;
  code?: string;
  errorStatus?: number | null;
}>;

type Exchange = Readonly<{
  method?: 'get' | 'post' | 'delete';
  path: string;
  body?: string;
  headers?: Record<string, string | false>;
  timeout?: number;
  acceptAll?: boolean;
  /** As the update checker does: the default Accept taken out of every header group. */
  dropDefaultAccept?: boolean;
  /** A request interceptor that adds this version header, as the session client does. */
  versionHeader?: string;
}>;

/**
 * Runs in the page, as plain script text: the test's own transform would otherwise rewrite an async function into
 * helpers the page does not have.
 */
const IN_PAGE = `async ({ request, name }) => {
  const library = window[name].default;
  const client = library.create({
    baseURL: location.origin,
    timeout: request.timeout ?? 5000,
    headers: { Accept: 'application/json' },
    ...(request.acceptAll ? { validateStatus: () => true } : {}),
  });
  if (request.dropDefaultAccept) {
    for (const group of Object.values(client.defaults.headers)) {
      if (group && typeof group === 'object') delete group.Accept;
    }
    delete client.defaults.headers.Accept;
  }
  if (request.versionHeader !== undefined) {
    client.interceptors.request.use(async (config) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      config.headers.set('X-OV-Version-Code', request.versionHeader);
      return config;
    });
  }
  try {
    const response = await client.request({
      method: request.method ?? 'get',
      url: request.path,
      headers: request.headers ?? {},
      ...(request.body !== undefined ? { data: request.body } : {}),
    });
    return {
      ok: true,
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      contentTypeByKey: response.headers['content-type'],
      data: response.data,
      responseURL: response.request.responseURL,
    };
  } catch (error) {
    return {
      ok: false,
      isAxiosError: error.isAxiosError === true,
      code: error.code,
      errorStatus: error.response?.status ?? null,
    };
  }
}`;

function exchange(request: Exchange): Promise<Outcome> {
  return page.evaluate(`(${IN_PAGE})(${JSON.stringify({ request, name: GLOBAL })})`) as Promise<Outcome>;
}

describe('answers', () => {
  test('a 2xx answer: status, headers in any case, the body as text, and the address it came from', async () => {
    const outcome = await exchange({ path: '/v1/app/version' });
    expect(outcome).toMatchObject({ ok: true, status: 200, responseURL: `${stack.appUrl}v1/app/version` });
    expect(outcome.contentType).toMatch(/^application\/json/);
    expect(outcome.contentTypeByKey).toBe(outcome.contentType);
    expect(JSON.parse(outcome.data!)).toEqual(stack.devstack.backend.version());
  });

  test('a JSON body is sent as given, with the headers set and the one taken out left out', async () => {
    const outcome = await exchange({
      method: 'post',
      path: '/v1/auth/anonymous',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      versionHeader: '41',
    });
    expect(outcome).toMatchObject({ ok: true, status: 200 });
    expect(JSON.parse(outcome.data!)).toHaveProperty('refresh_token');
    const received = stack.devstack.backend.requests.last(ANONYMOUS)!;
    expect(received.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-ov-version-code': '41',
    });
  });

  test('a request with no body and Content-Type false carries no Content-Type; no default Accept when dropped', async () => {
    await exchange({ path: '/v1/app/version', headers: { 'Content-Type': false }, dropDefaultAccept: true });
    const received = stack.devstack.backend.requests.last(VERSION)!;
    expect(received.headers['content-type']).toBeUndefined();
    // The browser's own fetch default, not axios's "application/json, text/plain, */*".
    expect(received.headers.accept).toBe('*/*');
  });

  test.each([
    [
      'by default a failure status rejects, with the answer',
      false,
      { ok: false, code: 'ERR_BAD_REQUEST', errorStatus: 401 },
    ],
    ['with every status accepted it is an answer', true, { ok: true, status: 401 }],
  ])('%s', async (_name, acceptAll, expected) => {
    expect(await exchange({ path: '/v1/servers', acceptAll })).toMatchObject(expected);
  });

  test('a 5xx rejects as a bad response', async () => {
    stack.devstack.backend.faults.set(VERSION, { response: { kind: 'status', status: 503 } });
    expect(await exchange({ path: '/v1/app/version' })).toMatchObject({
      ok: false,
      code: 'ERR_BAD_RESPONSE',
      errorStatus: 503,
    });
  });
});

describe('no answer', () => {
  test.each([301, 302, 307, 308])('a %i redirect is not followed and is no answer', async (status) => {
    const location = new URL('/v1/app/version?redirected=1', stack.appUrl).toString();
    stack.devstack.backend.faults.set(VERSION, { response: { kind: 'redirect', status, location }, times: 1 });
    expect(await exchange({ path: '/v1/app/version', acceptAll: true })).toEqual({
      ok: false,
      isAxiosError: true,
      code: 'ERR_FR_TOO_MANY_REDIRECTS',
      errorStatus: null,
    });
    expect(stack.devstack.backend.counts.get(VERSION)).toBe(1);
  });

  test('a dropped connection is a network error', async () => {
    stack.devstack.backend.faults.set(SERVERS, { response: { kind: 'drop' } });
    expect(await exchange({ path: '/v1/servers', acceptAll: true })).toEqual({
      ok: false,
      isAxiosError: true,
      code: 'ERR_NETWORK',
      errorStatus: null,
    });
  });

  test('an answer slower than the limit is cut off as a time-out', async () => {
    stack.devstack.backend.faults.set(VERSION, { delayMs: 2000 });
    expect(await exchange({ path: '/v1/app/version', acceptAll: true, timeout: 300 })).toEqual({
      ok: false,
      isAxiosError: true,
      code: 'ECONNABORTED',
      errorStatus: null,
    });
  });
});
