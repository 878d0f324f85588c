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
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/relay?host=127.0.0.1&port=51821`;
});
afterAll(async () => {
  relay.close();
  await new Promise((resolve) => server.close(resolve));
  await probe.stop();
});

type Opened = Readonly<{ ws: WebSocket; notices: string[]; closed: Promise<{ code: number; reason: string }> }>;

function connect(): Opened {
  const ws = new WebSocket(url, { origin: ORIGIN });
  const notices: string[] = [];
  ws.on('message', (data, isBinary) => {
    if (!isBinary) notices.push(data.toString());
  });
  ws.on('error', () => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { ws, notices, closed };
}

async function opened(): Promise<Opened> {
  const socket = connect();
  const deadline = Date.now() + 5_000;
  while (!socket.notices.includes('{"type":"open"}')) {
    if (Date.now() > deadline) throw new Error(`not opened: ${JSON.stringify(socket.notices)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return socket;
}

test('beyond its cap the relay refuses with "relay busy", and takes new connections once one ends', async () => {
  const first = await opened();
  const second = await opened();
  expect(await connect().closed).toEqual({ code: RELAY_CLOSE.busy, reason: 'relay busy' });
  first.ws.close();
  await first.closed;
  // The relay lets go of its side on its own schedule; the client's close event may come first.
  while (relay.stats().active >= 2) await new Promise((resolve) => setTimeout(resolve, 10));
  const third = await opened();
  second.ws.close();
  third.ws.close();
  await Promise.all([second.closed, third.closed]);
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
    const ws = new WebSocket(
      `ws://127.0.0.1:${(sinkServer.address() as AddressInfo).port}/relay?host=127.0.0.1&port=51821`,
      { origin: ORIGIN },
    );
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
