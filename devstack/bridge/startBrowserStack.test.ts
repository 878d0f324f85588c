/*
 * Starts one browser stack for the whole suite and checks it from the outside, the way a page, a
 * raw TLS client or the app's own socket code would meet it. The stack, its origin and the relay
 * address are set once before the tests and read by the helpers at call time. Because the relay
 * and probe counters keep running across tests, traffic checks compare a reading taken before with
 * one taken after. The target, path and encoding rules are also called directly as plain
 * functions, with tables of accepted and refused inputs.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { TunnelProbe } from '../../src/core/metrics/TunnelProbe';
import { SocketError, type ClientSocket, type SocketFactory } from '../../src/platform/sockets/types';
import { systemStopwatch } from '../../src/platform/time/systemTime';
import { createRelaySocketFactory, type RelayWebSocket } from '../../src/platform/web/sockets/relaySocketFactory';
import { rawRequest, tlsExchange } from '../testing/httpsClient';
import { relayTarget } from './ProbeRelay';
import { startBrowserStack, type BrowserStack } from './startBrowserStack';
import { acceptsGzip, resolveWebPath } from './webBuildFiles';

/**
 * Assigned in the setup hook, so these may be read only inside tests and helper bodies; a table
 * passed to `test.each` is built earlier, while they are still undefined.
 */
let stack: BrowserStack;
let webRoot: string;
let origin: string;
let relayUrl: string;

beforeAll(async () => {
  webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'relay-web-'));
  // This one page is the entire web export. Any other path that answers with the title `t`
  // therefore got it by fallback, not from a file of its own.
  await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>t</title>');
  // Port 0 takes any free port, so the origin and relay address can be worked out only after the
  // start has finished.
  stack = await startBrowserStack({ port: 0, webRoot });
  origin = stack.appUrl.replace(/\/$/, '');
  relayUrl = `${origin.replace('https:', 'wss:')}/relay`;
});
afterAll(async () => {
  // The stack goes first, since its handler serves from the folder that is removed next.
  await stack.stop();
  await fs.rm(webRoot, { recursive: true, force: true });
});

/** A WebSocket as the page opens it: from the bridge's origin, trusting the local certificate. */
function pageWebSocket(url: string, from: string = origin): WebSocket {
  return new WebSocket(url, { ca: stack.devstack.caCert, origin: from });
}

function sockets(): SocketFactory {
  return createRelaySocketFactory({
    relayUrl,
    // `pageWebSocket` reads its default origin on each call, so every socket opened here presents
    // the running stack's origin.
    openWebSocket: (url) => pageWebSocket(url) as unknown as RelayWebSocket,
  });
}

/**
 * The two shapes keep the stages apart: an expected `{ status: 403 }` cannot be met by a socket
 * that was upgraded and then closed.
 */
type Closed = Readonly<{ code: number; reason: string }> | Readonly<{ status: number }>;

/** The relay's notices for one connect command sent on a fresh WebSocket, up to its `closed` or `open`. */
function connectNotices(host: string, port: number): Promise<string[]> {
  const ws = pageWebSocket(relayUrl);
  const notices: string[] = [];
  return new Promise((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'connect', host, port })));
    ws.on('message', (data, isBinary) => {
      // Notices are text frames; binary frames are relayed bytes and would only blur the list.
      if (isBinary) return;
      notices.push(data.toString());
      // The quotes are part of the pattern, so an error notice whose message merely contains the
      // word open does not end the wait. A refusal thus collects two entries, the error and then
      // `{"type":"closed"}`.
      if (/"(closed|open)"/.test(data.toString())) {
        ws.close();
        resolve(notices);
      }
    });
    ws.on('error', reject);
  });
}

/** How the relay ended a WebSocket: a close frame, or an HTTP answer to the upgrade. */
function outcome(ws: WebSocket): Promise<Closed> {
  return new Promise((resolve) => {
    // With a listener for this event, `ws` leaves the HTTP answer to it instead of raising its own
    // error, which is how the status becomes readable.
    ws.on('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      // Nobody reads the body, so it is drained to let the connection finish.
      response.resume();
    });
    // An `error` event without a listener would throw. The `close` that follows settles the
    // promise, and if a status came first, the later resolve has no effect.
    ws.on('error', () => {});
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
}

describe('which targets the relay forwards to', () => {
  // 51821 is the port the page dials and 40001 stands for the probe service's real one. The
  // loopback address is kept while the port is swapped, and `localhost` becomes 127.0.0.1.
  test.each([
    ['127.0.0.1', '51821', { host: '127.0.0.1', port: 40001 }],
    ['127.0.0.5', '51821', { host: '127.0.0.5', port: 40001 }],
    ['localhost', '51821', { host: '127.0.0.1', port: 40001 }],
    ['::1', '51821', { host: '::1', port: 40001 }],
  ])('%s port %s goes to the probe service', (host, port, expected) => {
    expect(relayTarget(host, Number(port), 40001)).toEqual(expected);
  });

  // The first eight rows fail on the host, including the short form 127.1 and an IPv4 address
  // wrapped in IPv6. The last three are loopback with a wrong port, and even the service's own
  // 40001 is refused when asked for directly.
  test.each([
    ['10.0.0.1', '51821'],
    ['192.168.1.10', '51821'],
    ['8.8.8.8', '51821'],
    ['0.0.0.0', '51821'],
    ['::ffff:10.0.0.1', '51821'],
    ['example.com', '51821'],
    ['127.1', '51821'],
    ['', '51821'],
    ['127.0.0.1', '22'],
    ['127.0.0.1', '40001'],
    ['127.0.0.1', '518210'],
  ])('%s port %s is refused', (host, port) => {
    expect(relayTarget(host, Number(port), 40001)).toEqual({ refused: expect.any(String) });
  });
});

describe('the relay on the wire', () => {
  test('a target off loopback is refused with a reason, and no TCP connection is tried', async () => {
    const before = stack.relay.stats();
    expect(await connectNotices('10.1.2.3', 51821)).toEqual([
      '{"type":"error","message":"refused: 10.1.2.3 is not a loopback address"}',
      '{"type":"closed"}',
    ]);
    // An unchanged counter shows that the refusal came before any forwarding.
    expect(stack.relay.stats().relayed).toBe(before.relayed);
  });

  test('another port on loopback is refused even when something listens there', async () => {
    const accepted: net.Socket[] = [];
    const server = net.createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      expect(await connectNotices('127.0.0.1', port)).toEqual([
        expect.stringContaining('refused: port'),
        '{"type":"closed"}',
      ]);
      // The listener would have recorded a connection, so an empty list proves the port was never
      // dialled.
      expect(accepted).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive its test.
      server.close();
    }
  });

  test.each([
    ['another site', 'https://evil.example'],
    ['the backend port on another host name', 'https://127.0.0.2:1'],
  ])('a page of %s is refused before the upgrade', async (_case, from) => {
    expect(await outcome(pageWebSocket(relayUrl, from))).toEqual({ status: 403 });
  });

  test('a client that sends no origin is refused', async () => {
    // Built without the helper because `ws` sends an Origin header only when given one.
    const ws = new WebSocket(relayUrl, { ca: stack.devstack.caCert });
    expect(await outcome(ws)).toEqual({ status: 403 });
  });

  test.each([
    ['two Host headers get 400, and no socket is relayed', ['127.0.0.1', 'elsewhere.example'], /^HTTP\/1\.1 400 /],
    ['one Host header is upgraded', ['127.0.0.1'], /^HTTP\/1\.1 101 /],
  ])('an upgrade with %s', async (_case, hosts, answer) => {
    const before = stack.relay.stats().webSockets;
    const port = new URL(origin).port;
    // Written by hand so that the number of Host lines can vary; each host yields one line with
    // the origin's port.
    const request =
      'GET /relay HTTP/1.1\r\n' +
      hosts.map((host) => `Host: ${host}:${port}\r\n`).join('') +
      `Origin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    // Left unawaited on purpose: the counter has to be read while this exchange is still running,
    // and the answer is collected afterwards.
    const received = tlsExchange({ url: origin, caCertPem: stack.devstack.caCert }, request, 500);
    // Counted while the exchange holds its connection open.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // One Host header adds one socket to the count; two add none.
    expect(stack.relay.stats().webSockets).toBe(before + (hosts.length === 1 ? 1 : 0));
    expect(await received).toMatch(answer);
  });

  test('an upgrade on another path is refused', async () => {
    expect(await outcome(pageWebSocket(`${origin.replace('https:', 'wss:')}/v1/servers`))).toEqual({ status: 404 });
  });

  test('a loopback address where nothing listens fails the connect with the TCP error', async () => {
    const started = Date.now();
    await expect(sockets().connect({ host: '127.0.0.9', port: 51821, timeoutMs: 5_000 })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    // Finishing well under the 5-second connect timeout shows the failure was the TCP refusal
    // itself and not the timeout.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  test("the relay's reasons name the port the page dialled, never the probe service's own", async () => {
    const realPort = String(stack.devstack.probe.port);
    const notices = await connectNotices('127.0.0.9', 51821);
    expect(notices).toEqual(['{"type":"error","message":"connect ECONNREFUSED 127.0.0.9:51821"}', '{"type":"closed"}']);
    expect(notices.join().includes(realPort)).toBe(false);
  });

  test("a refused target fails the connect with the relay's reason", async () => {
    const failure = await sockets()
      .connect({ host: '203.0.113.7', port: 51821, timeoutMs: 5_000 })
      .catch((e: unknown) => e);
    // The `catch` turns the rejection into a value so that both class and text can be checked. Had
    // the connect succeeded, the value would be a socket and fail here.
    expect(failure).toBeInstanceOf(SocketError);
    expect((failure as Error).message).toBe('refused: 203.0.113.7 is not a loopback address');
  });
});

describe('relayed sockets against the probe service', () => {
  const probe = () => new TunnelProbe(sockets(), systemStopwatch);

  test("ping, download and upload measure through the relay, the app's port mapped to the service's", async () => {
    const before = stack.devstack.probe.stats();
    const host = stack.devstack.probe.host;
    expect(Number.isInteger(await probe().ping(host))).toBe(true);
    expect(await probe().download(host)).toBeGreaterThan(0);
    expect(await probe().upload(host)).toBeGreaterThan(0);
    const after = stack.devstack.probe.stats();
    // A single `ping` call makes five pings at the service, while a download or an upload counts
    // once.
    expect(after.pings - before.pings).toBe(5);
    expect(after.downloads - before.downloads).toBe(1);
    expect(after.uploads - before.uploads).toBe(1);
  });

  test("each location's own loopback address is reached with its own delay", async () => {
    const slow = stack.devstack.locations.find((location) => location.probeHost !== stack.devstack.probe.host);
    if (!slow?.probeHost) return; // a system without 127.0.0.x aliases has one address for all
    // The location's delay is a lower bound only, as the relay and the system add time of their
    // own.
    expect(await probe().ping(slow.probeHost)).toBeGreaterThanOrEqual(slow.probeDelayMs);
  });

  test("writes reach the peer in order through the relay; the peer's close arrives as the end", async () => {
    const socket: ClientSocket = await sockets().connect({ host: '127.0.0.1', port: 51821, timeoutMs: 5_000 });
    const seen: string[] = [];
    const ended = new Promise<void>((resolve) => {
      socket.subscribe({
        data: (chunk) => seen.push(`data ${chunk.length}`),
        error: (error) => {
          seen.push(`error ${error.message}`);
          // An error also ends the wait, so a failure shows up in `seen` instead of as a timeout.
          resolve();
        },
        end: () => {
          seen.push('end');
          resolve();
        },
      });
    });
    await socket.write(Uint8Array.of(0x50));
    // An unknown command byte makes the probe service close the connection.
    await socket.write(Uint8Array.of(0x58));
    await ended;
    expect(seen).toEqual(['data 1', 'end']);
    // Once the end has arrived, a write must reject rather than vanish silently.
    await expect(socket.write(Uint8Array.of(0x50))).rejects.toBeInstanceOf(SocketError);
    socket.destroy();
  });

  test('after destroy nothing more is delivered and the relay lets go of the connection', async () => {
    const socket = await sockets().connect({ host: '127.0.0.1', port: 51821, timeoutMs: 5_000 });
    const seen: unknown[] = [];
    socket.subscribe({ data: (chunk) => seen.push(chunk), error: (e) => seen.push(e), end: () => seen.push('end') });
    const writing = socket.write(Uint8Array.of(0x44, 0x01, 0x40, 0x00, 0x00));
    socket.destroy();
    // The write may succeed or fail depending on when `destroy` overtakes it; either is accepted.
    await writing.catch(() => {});
    // Leaves time for late bytes to arrive, without which the empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
    expect(stack.relay.stats().active).toBe(0);
  });
});

describe('the one origin', () => {
  const get = async (pathname: string, method = 'GET') => {
    return rawRequest({ url: origin, caCertPem: stack.devstack.caCert }, { method, path: pathname });
  };

  // `/servers` and `/settings/kill-switch` are routes inside the app with no file behind them, so
  // reloading or opening them directly has to yield the page.
  test.each(['/', '/servers', '/settings/kill-switch'])('%s serves the app page', async (pathname) => {
    const response = await get(pathname);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.text).toContain('<title>t</title>');
  });

  test('a page request with two Host headers gets 400', async () => {
    const received = await tlsExchange(
      { url: origin, caCertPem: stack.devstack.caCert },
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: elsewhere.example\r\n\r\n',
    );
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received).not.toContain('<title>t</title>');
  });

  test('the app page may run its own scripts only and may not be framed', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((directive) => {
        // "script-src 'self'" becomes the name `script-src` with the list `["'self'"]`; the
        // default name covers an empty piece after a final semicolon.
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // Only this directive may hold further values; the others are compared exactly, so an added
    // source fails.
    expect(directives.get('style-src')).toEqual(expect.arrayContaining(["'unsafe-inline'"]));
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test.each(['/v1/no-such-path', '/v1', '/v1/servers/extra'])(
    "%s, an API path no endpoint serves, gets the backend's 404 error body, not the page",
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBe(404);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(response.text)).toEqual({ error: { code: 'not_found', message: 'Not found' } });
    },
  );

  test('the page goes gzipped to a browser that accepts it, and as it is to one that does not', async () => {
    const plain = await get('/');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const compressed = await rawRequest(
      { url: origin, caCertPem: stack.devstack.caCert },
      { method: 'GET', path: '/', headers: { 'accept-encoding': 'gzip, br' } },
    );
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(compressed.headers.vary).toBe('Accept-Encoding');
    // The client does not decode: the body is gzip, not the page's text.
    expect(compressed.text).not.toContain('<title>t</title>');
    expect(Number(compressed.headers['content-length'])).not.toBe(Number(plain.headers['content-length']));
  });

  // Matching ignores case and accepts the `*` wildcard, while a weight of `q=0` means the client
  // rules the encoding out.
  test.each([
    ['gzip', true],
    ['br, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br, deflate', false],
    ['', false],
    [undefined, false],
  ])('accept-encoding %p takes gzip: %p', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  test("the backend's paths stay the backend's", async () => {
    // A 401 is the backend's own answer, showing that the page fallback did not swallow the path.
    expect((await get('/v1/servers')).status).toBe(401);
    expect((await get('/privacy')).text).toContain('Privacy policy');
  });

  test('an export without a favicon answers its request with no content rather than an error', async () => {
    expect((await get('/favicon.ico')).status).toBe(204);
  });

  // Unlike `/servers`, a missing script must not get the page, or the browser would try to run
  // HTML as JavaScript.
  test.each(['/missing.js', '/.hidden'])('%s is not found', async (pathname) => {
    expect((await get(pathname)).status).toBe(404);
  });

  test('a path that climbs out of the web root never reaches a file outside it', async () => {
    const response = await get('/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    // Checks the content and not the status, since what matters is that no line of the system's
    // password file comes back.
    expect(response.text).not.toContain('root:');
  });
});

describe('request paths of the web root', () => {
  // Escapes are decoded once, so `%20` becomes a space, and `/` maps to the root folder itself.
  test.each([
    ['/', ''],
    ['/index.html', 'index.html'],
    ['/_expo/static/js/web/index-1.js', '_expo/static/js/web/index-1.js'],
    ['/a%20b.png', 'a b.png'],
  ])('%s is %s under the root', (requestPath, relative) => {
    expect(resolveWebPath('/srv/web', requestPath)).toBe(path.join('/srv/web', relative));
  });

  // Covers plain and encoded climbing, a null byte, backslashes, a broken escape, a path without
  // its leading slash and a hidden folder. `/a/../../etc` goes down one level and up two, which
  // ends above the root.
  test.each([
    '/../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/a/../../etc',
    '/..%2f..%2fetc',
    '/%00',
    '/a\\..\\b',
    '/%zz',
    'relative',
    '/.git/config',
  ])('%s is refused', (requestPath) => {
    expect(resolveWebPath('/srv/web', requestPath)).toBeNull();
  });
});
