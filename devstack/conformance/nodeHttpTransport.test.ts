// The HTTP port's Node transport against the devstack backend over real HTTPS on loopback, with short limits in
// place of the clients' own: each limit fires where it belongs, and a slow connect leaves the receive limit whole.
import { HttpFailure, type HttpFailureKind } from '../../src/platform/http/HttpFailure';
import { createNodeHttpTransport } from '../../src/platform/http/nodeHttpTransport';
import type { HttpLimits, HttpRequest } from '../../src/platform/http/types';
import { failureOf } from '../../src/testing/failureOf';
import type { Endpoint } from '../backend/endpoints';
import { startBackend, type Backend } from '../backend/startBackend';
import { SLOW_PATHS, slowAnswers, startSilentHost, startTcpRelay, trickleBody } from '../testing/slowPeers';

const VERSION: Endpoint = 'GET /v1/app/version';
const ANONYMOUS: Endpoint = 'POST /v1/auth/anonymous';
/**
 * Every delay below is picked around these two numbers: 150 ms fits the connect limit, 400 and 500
 * ms fit the receive limit, and 1,000 ms overruns it. Changing either limit means choosing those
 * delays again.
 */
const LIMITS: HttpLimits = Object.freeze({ connectMs: 300, receiveMs: 600 });

let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this resolves;
  // tests read it from `backend` when they run.
  backend = await startBackend({ port: 0, handlers: [slowAnswers()] });
});

afterAll(async () => {
  await backend.stop();
});

// Tests compare request counts with absolute numbers and set some faults without `times`, so they
// rely on starting from a clean backend.
beforeEach(() => backend.reset());

/**
 * A function rather than a constant, because `backend` is still unassigned while the describe
 * blocks are being collected. Each call builds a new transport.
 */
const trusted = () => createNodeHttpTransport({ caPem: backend.caCertPem });
const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {} });

async function failureKindOf(promise: Promise<unknown>): Promise<HttpFailureKind> {
  const error = await failureOf(promise);
  // Checked before the cast, so an error of another class fails here instead of showing up as an
  // undefined kind.
  expect(error).toBeInstanceOf(HttpFailure);
  return (error as HttpFailure).kind;
}

describe('answers', () => {
  test('status, headers by lower-case name, the body as text and the address asked', async () => {
    const url = `${backend.url}/v1/app/version`;
    const answer = await trusted().send(get(url), LIMITS);
    expect(answer).toMatchObject({ status: 200, url });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual(backend.version());
  });

  test('the request goes out as given: method, headers and body, nothing added but its length', async () => {
    await trusted().send(
      {
        method: 'POST',
        url: `${backend.url}/v1/auth/anonymous`,
        headers: { 'Content-Type': 'application/json', 'X-OV-Version-Code': '41' },
        body: '{"a":1}',
      },
      LIMITS,
    );
    const received = backend.requests.last(ANONYMOUS)!;
    expect(received.body).toEqual({ a: 1 });
    // `{"a":1}` is seven bytes, hence the length of 7. `toMatchObject` passes over extra headers,
    // which is why the absence of `accept` needs its own check.
    expect(received.headers).toMatchObject({
      'content-type': 'application/json',
      'x-ov-version-code': '41',
      'content-length': '7',
    });
    expect(received.headers.accept).toBeUndefined();
  });

  test.each([301, 302, 307, 308])('a %i is the answer, not followed', async (status) => {
    const location = `${backend.url}/v1/app/version?moved=1`;
    // The target is the same endpoint with a query added, and the fault is used up after one
    // request. A transport that followed the redirect would return the ordinary answer and leave a
    // count of 2, not 1.
    backend.faults.set(VERSION, { response: { kind: 'redirect', status, location }, times: 1 });
    const answer = await trusted().send(get(`${backend.url}/v1/app/version`), LIMITS);
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(location);
    expect(backend.counts.get(VERSION)).toBe(1);
  });
});

describe('the limits', () => {
  test('a host that never completes the handshake is the connect limit', async () => {
    const silent = await startSilentHost();
    try {
      // The connect limit has to cover the TLS handshake too, not just the opening of the socket.
      expect(await failureKindOf(trusted().send(get(`https://127.0.0.1:${silent.port}/`), LIMITS))).toBe('connect');
    } finally {
      await silent.stop();
    }
  });

  test('headers later than the receive limit after a quick connect are the receive limit', async () => {
    backend.faults.set(VERSION, { delayMs: 1_000 });
    expect(await failureKindOf(trusted().send(get(`${backend.url}/v1/app/version`), LIMITS))).toBe('receive');
  });

  test('a slow connect does not eat the receive limit: its time is its own', async () => {
    // 150 ms to connect, then 500 ms to the headers: past the receive limit counted from the start, within each
    // limit counted where it belongs.
    const relay = await startTcpRelay(backend.port, 150);
    try {
      backend.faults.set(VERSION, { delayMs: 500 });
      const answer = await trusted().send(get(`https://127.0.0.1:${relay.port}/v1/app/version`), LIMITS);
      expect(answer.status).toBe(200);
    } finally {
      await relay.stop();
    }
  });

  test('a body whose chunks each come within the receive limit is read whole, however long it takes', async () => {
    // Four chunks have at least three gaps between them, so the body takes 1,200 ms or more, twice
    // the receive limit, while each 400 ms gap stays under 600. It passes only if the limit starts
    // again with each chunk.
    const url = `${backend.url}${SLOW_PATHS.trickle}?chunks=4&gapMs=400`;
    const answer = await trusted().send(get(url), LIMITS);
    expect(answer.body).toBe(trickleBody(4));
  });

  test('a body that stops between chunks is the receive limit', async () => {
    // A partial body must reject, not resolve with the text received so far.
    expect(await failureKindOf(trusted().send(get(`${backend.url}${SLOW_PATHS.stall}`), LIMITS))).toBe('receive');
  });
});

describe('no answer', () => {
  test('a dropped connection', async () => {
    backend.faults.set(VERSION, { response: { kind: 'drop' } });
    expect(await failureKindOf(trusted().send(get(`${backend.url}/v1/app/version`), LIMITS))).toBe('network');
  });

  test('a certificate the transport does not trust', async () => {
    // Without `caPem` the transport has no reason to accept the backend's own CA. The zero count
    // shows that the failure comes before any request is sent.
    const untrusting = createNodeHttpTransport();
    expect(await failureKindOf(untrusting.send(get(`${backend.url}/v1/app/version`), LIMITS))).toBe('network');
    expect(backend.counts.get(VERSION)).toBe(0);
  });

  test('the failure carries no part of the request', async () => {
    backend.faults.set(VERSION, { response: { kind: 'drop' } });
    const error = await failureOf(
      trusted().send(
        { ...get(`${backend.url}/v1/app/version`), headers: { Authorization: 'Bearer secret-1' } },
        LIMITS,
      ),
    );
    // `JSON.stringify` sees an error's enumerable properties but not its built-in message, which
    // `String` does show, so both forms are checked.
    expect(JSON.stringify(error)).not.toContain('secret-1');
    expect(String(error)).not.toContain('secret-1');
  });
});
