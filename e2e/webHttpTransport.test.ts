// The HTTP port's browser transport (over the page's own fetch) in a real Chromium against the devstack backend
// over HTTPS on loopback, with short limits in place of the clients' own: what the clients read of an answer, and
// which limit ends an exchange that never completes.
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { BrowserStack } from '../devstack/bridge/startBrowserStack';
import type { Endpoint } from '../devstack/backend/endpoints';
import { SLOW_PATHS, slowAnswers, startTcpRelay, trickleBody } from '../devstack/testing/slowPeers';
import type { HttpLimits, HttpRequest } from '../src/platform/http/types';
import { startModulePage, type ModulePage } from './harness/modulePage';

const SOURCE = path.join(__dirname, '..', 'src', 'platform', 'http', 'fetchHttpTransport.ts');
const GLOBAL = 'webHttp';
const VERSION: Endpoint = 'GET /v1/app/version';
const ANONYMOUS: Endpoint = 'POST /v1/auth/anonymous';
const LIMITS: HttpLimits = Object.freeze({ connectMs: 300, receiveMs: 600 });

jest.setTimeout(60_000);

let modulePage: ModulePage;
let stack: BrowserStack;
let page: Page;

beforeAll(async () => {
  modulePage = await startModulePage({ source: SOURCE, globalName: GLOBAL, backend: { handlers: [slowAnswers()] } });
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
type Outcome = Readonly<
  | { ok: true; status: number; headers: Record<string, string>; body: string; url: string }
  | { ok: false; name: string; kind: string }
>;

/**
 * Runs in the page, as plain script text: the test's own transform would otherwise rewrite an async function into
 * helpers the page does not have.
 */
const IN_PAGE = `async ({ request, limits, name }) => {
  const transport = window[name].createFetchHttpTransport();
  try {
    const answer = await transport.send({ ...request, url: new URL(request.url, location.origin).href }, limits);
    return { ok: true, ...answer };
  } catch (error) {
    return { ok: false, name: error.name, kind: error.kind };
  }
}`;

function exchange(request: HttpRequest | { method: 'GET'; url: string; headers: object }): Promise<Outcome> {
  return page.evaluate(
    `(${IN_PAGE})(${JSON.stringify({ request, limits: LIMITS, name: GLOBAL })})`,
  ) as Promise<Outcome>;
}

const get = (url: string) => ({ method: 'GET' as const, url, headers: {} });

describe('answers', () => {
  test('status, headers by lower-case name, the body as text, and the address it came from', async () => {
    const outcome = await exchange(get('/v1/app/version'));
    expect(outcome).toMatchObject({ ok: true, status: 200, url: `${stack.appUrl}v1/app/version` });
    if (!outcome.ok) return;
    expect(outcome.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(outcome.body)).toEqual(stack.devstack.backend.version());
  });

  test('the request goes out as given, with no headers of the transport of its own', async () => {
    await exchange({
      method: 'POST',
      url: '/v1/auth/anonymous',
      headers: { 'Content-Type': 'application/json', 'X-OV-Version-Code': '41' },
      body: '{"a":1}',
    });
    const received = stack.devstack.backend.requests.last(ANONYMOUS)!;
    expect(received.body).toEqual({ a: 1 });
    expect(received.headers).toMatchObject({ 'content-type': 'application/json', 'x-ov-version-code': '41' });
    // The browser's own fetch default, nothing a library would announce.
    expect(received.headers.accept).toBe('*/*');
  });

  test('a failure status is an answer like any other', async () => {
    expect(await exchange(get('/v1/servers'))).toMatchObject({ ok: true, status: 401 });
  });
});

describe('no answer', () => {
  test.each([301, 302, 307, 308])('a %i is not followed, and the browser shows nothing of it', async (status) => {
    const location = new URL('/v1/app/version?redirected=1', stack.appUrl).toString();
    stack.devstack.backend.faults.set(VERSION, { response: { kind: 'redirect', status, location }, times: 1 });
    expect(await exchange(get('/v1/app/version'))).toEqual({ ok: false, name: 'HttpFailure', kind: 'redirect' });
    expect(stack.devstack.backend.counts.get(VERSION)).toBe(1);
  });

  test('a dropped connection is the network failure', async () => {
    stack.devstack.backend.faults.set(VERSION, { response: { kind: 'drop' } });
    expect(await exchange(get('/v1/app/version'))).toEqual({ ok: false, name: 'HttpFailure', kind: 'network' });
  });
});

describe('the limits, where the page cannot see the connection', () => {
  test('headers later than the receive limit but within connect + receive are taken', async () => {
    stack.devstack.backend.faults.set(VERSION, { delayMs: 700 });
    expect(await exchange(get('/v1/app/version'))).toMatchObject({ ok: true, status: 200 });
  });

  test('headers later than connect + receive are the headers limit', async () => {
    stack.devstack.backend.faults.set(VERSION, { delayMs: 1_500 });
    expect(await exchange(get('/v1/app/version'))).toEqual({ ok: false, name: 'HttpFailure', kind: 'headers' });
  });

  test('a connection that never completes is the headers limit too', async () => {
    // The page comes through a relay (the page may reach only its own origin); then every new connection to it is
    // held silent, and the open ones are ended, so the request must wait for a handshake that never comes.
    const relay = await startTcpRelay(stack.devstack.backend.port);
    try {
      await page.goto(`https://127.0.0.1:${relay.port}/`);
      relay.setDelay('never');
      relay.dropConnections();
      expect(await exchange(get('/v1/app/version'))).toEqual({ ok: false, name: 'HttpFailure', kind: 'headers' });
      expect(stack.devstack.backend.counts.get(VERSION)).toBe(0);
    } finally {
      await relay.stop();
    }
  });

  test('a body whose chunks each come within the receive limit is read whole, however long it takes', async () => {
    const outcome = await exchange(get(`${SLOW_PATHS.trickle}?chunks=4&gapMs=400`));
    expect(outcome).toMatchObject({ ok: true, body: trickleBody(4) });
  });

  test('a body that stops between chunks is the receive limit', async () => {
    expect(await exchange(get(SLOW_PATHS.stall))).toEqual({ ok: false, name: 'HttpFailure', kind: 'receive' });
  });
});
