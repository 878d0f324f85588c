import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { RELAY_CLOSE } from '../../src/platform/web/sockets/relayProtocol';
import { startProbeService, type ProbeService } from '../probe/startProbeService';
import { createProbeRelay, relayFailure, TCP_WRITE_BOUND, type ProbeRelay } from './ProbeRelay';

// The relay on its own, behind a plain HTTP server: what it does with connections beyond its cap and with pages
// that break its protocol.

const ORIGIN = 'https://127.0.0.1:1';
let probe: ProbeService;
let relay: ProbeRelay;
let server: http.Server;
let url: string;

beforeAll(async () => {
  probe = await startProbeService({ port: 0 });
  relay = createProbeRelay({ probePort: () => probe.port, allowedOrigins: () => [ORIGIN], maxConnections: 2 });
  server = http.createServer((_request, response) => response.writeHead(404).end());
  server.on('upgrade', relay.handleUpgrade);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/relay`;
});
afterAll(async () => {
  relay.close();
  await new Promise((resolve) => server.close(resolve));
  await probe.stop();
});

/** A page's WebSocket to the relay, with everything the relay sent on it, in order: notices and byte counts. */
type Opened = Readonly<{
  ws: WebSocket;
  events: string[];
  closed: Promise<{ code: number; reason: string }>;
}>;

const OPEN = '{"type":"open"}';
const CLOSED = '{"type":"closed"}';
const PING = Buffer.from([0x50]);

function connect(): Opened {
  const ws = new WebSocket(url, { origin: ORIGIN });
  const events: string[] = [];
  ws.on('message', (data, isBinary) => {
    events.push(isBinary ? `bytes ${(data as Buffer).length}` : data.toString());
  });
  ws.on('error', () => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { ws, events, closed };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A WebSocket the relay accepted, carrying no connection yet. */
async function idle(): Promise<Opened> {
  const socket = connect();
  await new Promise<void>((resolve, reject) => {
    socket.ws.once('open', () => resolve());
    socket.ws.once('close', () => reject(new Error('closed before it opened')));
  });
  return socket;
}

/** Asks for a TCP connection and waits for the relay's first notice after the command: what became of it. */
async function carry(socket: Opened, host = '127.0.0.1', port = 51821): Promise<string> {
  const from = socket.events.length;
  socket.ws.send(JSON.stringify({ type: 'connect', host, port }));
  await until(() => socket.events.slice(from).some((event) => !event.startsWith('bytes')), 'answer to the connect');
  return socket.events.slice(from).find((event) => !event.startsWith('bytes'))!;
}

/** Ends the connection the WebSocket carries, and waits for the relay's word that no byte of it follows. */
async function end(socket: Opened): Promise<void> {
  const from = socket.events.length;
  socket.ws.send('{"type":"close"}');
  await until(() => socket.events.slice(from).includes(CLOSED), 'closed');
}

async function opened(): Promise<Opened> {
  const socket = await idle();
  expect(await carry(socket)).toBe(OPEN);
  return socket;
}

test('beyond its cap the relay refuses with "relay busy", and takes new connections once one ends', async () => {
  const first = await opened();
  const second = await opened();
  expect(await connect().closed).toEqual({ code: RELAY_CLOSE.busy, reason: 'relay busy' });
  first.ws.close();
  await first.closed;
  // The relay lets go of its side on its own schedule; the client's close event may come first.
  while (relay.stats().webSockets >= 2) await new Promise((resolve) => setTimeout(resolve, 10));
  const third = await opened();
  second.ws.close();
  third.ws.close();
  await Promise.all([second.closed, third.closed]);
});

test('when full, the WebSocket idle for a second or more makes room, one kept for later included; one that moves a byte every 200 ms stays', async () => {
  // Kept for a later connection: open, carrying nothing.
  const kept = await idle();
  const busy = await opened();
  // A ping command every 200 ms, the app's slowest pace; its echo comes back each time.
  const pace = setInterval(() => busy.ws.send(PING), 200);
  try {
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const newcomer = await opened();
    expect(await kept.closed).toEqual({ code: RELAY_CLOSE.busy, reason: expect.stringMatching(/idle/) });
    // Now every socket has moved within the second: the next one is refused.
    expect(await connect().closed).toEqual({ code: RELAY_CLOSE.busy, reason: 'relay busy' });
    expect(busy.ws.readyState).toBe(WebSocket.OPEN);
    newcomer.ws.close();
    await newcomer.closed;
  } finally {
    clearInterval(pace);
    busy.ws.close();
    await busy.closed;
  }
  while (relay.stats().webSockets > 0) await new Promise((resolve) => setTimeout(resolve, 10));
});

describe('one WebSocket, one TCP connection after another', () => {
  test('every connect on a reused WebSocket is checked against the allow-list', async () => {
    const socket = await opened();
    try {
      const before = probe.stats().acceptedConnections;
      await end(socket);
      for (const [host, port] of [
        ['10.0.0.1', 51821],
        ['127.0.0.1', 22],
        ['127.0.0.1', probe.port],
        ['example.com', 51821],
      ] as const) {
        expect(await carry(socket, host, port)).toMatch(/^\{"type":"error","message":"refused: /);
        await until(() => socket.events.at(-1) === CLOSED, 'closed after the refusal');
      }
      expect(probe.stats().acceptedConnections).toBe(before);
      // Still the page's to use for an allowed target.
      expect(await carry(socket)).toBe(OPEN);
      await until(() => probe.stats().acceptedConnections === before + 1, 'the allowed connection');
    } finally {
      socket.ws.close();
      await socket.closed;
    }
  });

  test.each([
    ['while one is open', false],
    ['while one is being opened', true],
  ])('a second connect %s ends the WebSocket: never two connections on one', async (_case, early) => {
    const socket = early ? await idle() : await opened();
    if (early) socket.ws.send(JSON.stringify({ type: 'connect', host: '127.0.0.1', port: 51821 }));
    socket.ws.send(JSON.stringify({ type: 'connect', host: '127.0.0.2', port: 51821 }));
    expect(await socket.closed).toEqual({ code: RELAY_CLOSE.protocol, reason: 'connect while a connection is open' });
    await until(() => relay.stats().active === 0, 'the TCP connection gone');
  });

  test('no byte of an ended connection reaches the next one, even mid-download', async () => {
    const socket = await opened();
    try {
      // 8 MiB asked for, then the connection ended while its bytes stream.
      socket.ws.send(Buffer.from([0x44, 0x00, 0x80, 0x00, 0x00]));
      await until(() => socket.events.some((event) => event.startsWith('bytes')), 'download bytes');
      await end(socket);
      const from = socket.events.length;
      expect(await carry(socket)).toBe(OPEN);
      socket.ws.send(PING);
      await until(() => socket.events.length > from + 1, 'the ping answer');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(socket.events.slice(from)).toEqual([OPEN, 'bytes 1']);
    } finally {
      socket.ws.close();
      await socket.closed;
    }
  });

  test('a connection the peer ends is over with end and closed; the WebSocket carries the next', async () => {
    const socket = await opened();
    try {
      const from = socket.events.length;
      // An unknown command byte makes the probe service close the connection.
      socket.ws.send(Buffer.from([0x58]));
      await until(() => socket.events.slice(from).includes(CLOSED), 'closed');
      expect(socket.events.slice(from)).toEqual(['{"type":"end"}', CLOSED]);
      // A close that crossed the relay's own closed finds nothing to end, and gets no second answer.
      socket.ws.send('{"type":"close"}');
      // Bytes written before the page heard of the end are dropped, not taken for the next connection.
      socket.ws.send(PING);
      expect(await carry(socket)).toBe(OPEN);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(socket.events.slice(from)).toEqual(['{"type":"end"}', CLOSED, OPEN]);
    } finally {
      socket.ws.close();
      await socket.closed;
    }
  });
});

test("a peer that reads nothing holds the page's bytes in the page's own WebSocket, not in the relay", async () => {
  // A TCP peer that takes no bytes until told to, behind a relay of its own.
  const peers: net.Socket[] = [];
  const received: Buffer[] = [];
  const sink = net.createServer((peer) => {
    peer.pause();
    peer.on('data', (data) => received.push(data));
    peers.push(peer);
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const sinkRelay = createProbeRelay({
    probePort: () => (sink.address() as AddressInfo).port,
    allowedOrigins: () => [ORIGIN],
  });
  const sinkServer = http.createServer();
  sinkServer.on('upgrade', sinkRelay.handleUpgrade);
  await new Promise<void>((resolve) => sinkServer.listen(0, '127.0.0.1', resolve));
  try {
    const ws = new WebSocket(`ws://127.0.0.1:${(sinkServer.address() as AddressInfo).port}/relay`, {
      origin: ORIGIN,
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'connect', host: '127.0.0.1', port: 51821 })));
    await new Promise<void>((resolve) => ws.on('message', (data, isBinary) => !isBinary && resolve()));
    const FRAME = 64 * 1024;
    const TOTAL = 32 * 1024 * 1024;
    const sent = Buffer.alloc(TOTAL);
    for (let i = 0; i < TOTAL; i += 1) sent[i] = (i * 31) & 0xff;
    for (let offset = 0; offset < TOTAL; offset += FRAME) ws.send(sent.subarray(offset, offset + FRAME));
    // Until the bytes stop moving: the peer takes none, so they come to rest wherever the hops hold them.
    let last = -1;
    while (ws.bufferedAmount !== last) {
      last = ws.bufferedAmount;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // What is not in the page's socket sits in the two hops' kernel buffers and at most a bound in the relay.
    expect(TOTAL - ws.bufferedAmount).toBeLessThan(TCP_WRITE_BOUND + 16 * 1024 * 1024);
    expect(ws.bufferedAmount).toBeGreaterThan(0);
    for (const peer of peers) peer.resume();
    const deadline = Date.now() + 10_000;
    while (received.reduce((sum, data) => sum + data.length, 0) < TOTAL && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(Buffer.concat(received).equals(sent)).toBe(true);
    ws.close();
  } finally {
    sinkRelay.close();
    for (const peer of peers) peer.destroy();
    await new Promise((resolve) => sinkServer.close(resolve));
    await new Promise((resolve) => sink.close(resolve));
  }
});

test('a text frame that is no command closes the connection', async () => {
  const socket = await opened();
  socket.ws.send('{"type":"connect","host":"10.0.0.1"}');
  expect(await socket.closed).toEqual({ code: RELAY_CLOSE.protocol, reason: 'unknown command' });
});

test('a frame larger than any write of the app closes the connection', async () => {
  const socket = await opened();
  socket.ws.send(Buffer.alloc(1024 * 1024));
  expect((await socket.closed).code).toBe(1009);
});

test.each([
  [
    { code: 'ECONNREFUSED', syscall: 'connect', message: 'connect ECONNREFUSED 127.0.0.2:40123' },
    'connect ECONNREFUSED 127.0.0.2:51821',
  ],
  [{ code: 'ECONNRESET', syscall: 'read', message: 'read ECONNRESET' }, 'read ECONNRESET'],
  [{ code: 'EPIPE', syscall: 'write', message: 'write EPIPE 127.0.0.2:40123' }, 'write EPIPE'],
  [{ message: 'socket hang up at 127.0.0.2:40123' }, 'socket failed'],
])('a TCP failure %o reaches the page as "%s", without the service\'s port', (error, reason) => {
  expect(relayFailure(Object.assign(new Error(error.message), error), '127.0.0.2')).toBe(reason);
});
