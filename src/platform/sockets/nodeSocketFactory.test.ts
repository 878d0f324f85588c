/*
 * Checks the socket contract on Node sockets over real loopback TCP connections. A server is
 * started afresh for every test and hands each accepted peer to `onPeer`, which a test sets before
 * it connects to script the far side. Sockets opened through `connect` are collected in `sockets`
 * and destroyed after the test. Delivery is asynchronous, so tests record events with `recorder`
 * and poll with `until`, while a fixed `pause` gives unwanted events time to show up.
 */
import net from 'node:net';

import { LoopbackTcpServer, type PeerConnection } from '../../testing/LoopbackTcpServer';
import { createNodeSocketFactory } from './nodeSocketFactory';
import { SocketError, SocketTimeoutError, type ClientSocket, type SocketHandlers } from './types';

const HOST = '127.0.0.1';

/** Handlers that keep everything the socket delivers, in order. */
function recorder() {
  const events: ({ kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'end' })[] = [];
  const handlers: SocketHandlers = {
    data: (bytes) => events.push({ kind: 'data', bytes }),
    error: (error) => events.push({ kind: 'error', error }),
    end: () => events.push({ kind: 'end' }),
  };
  const received = () =>
    Buffer.concat(events.flatMap((event) => (event.kind === 'data' ? [Buffer.from(event.bytes)] : [])));
  // TCP may split one send into several chunks, so a run of data events counts as one: data, data,
  // end gives data, end. Repeated end or error events are kept, which lets a test notice a doubled
  // end.
  const kinds = () =>
    events.map((event) => event.kind).filter((kind, i, all) => kind !== 'data' || all[i - 1] !== 'data');
  return { events, handlers, received, kinds };
}

/**
 * The condition is tested at once and then about every 5 ms. The limit is looked at only after the
 * condition has failed, so a condition met on a late check still resolves.
 */
function until(condition: () => boolean, what: string, limitMs = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > limitMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Node socket factory against a real TCP server', () => {
  let server: LoopbackTcpServer;
  let onPeer: (peer: PeerConnection) => void;
  const sockets: ClientSocket[] = [];

  beforeEach(async () => {
    onPeer = () => {};
    // The arrow looks up `onPeer` when a peer connects, so a handler assigned later by a test
    // takes effect. Passing `onPeer` itself would fix the no-op from the line above.
    server = await LoopbackTcpServer.start((peer) => onPeer(peer));
  });

  afterEach(async () => {
    // `splice(0)` empties the list while returning its sockets, so the next test starts with none.
    // A socket the test has already destroyed is no problem, as a second destroy returns early.
    for (const socket of sockets.splice(0)) socket.destroy();
    await server.close();
  });

  async function connect(timeoutMs = 2000): Promise<ClientSocket> {
    const socket = await server.socketFactory().connect({ host: HOST, port: 51821, timeoutMs });
    sockets.push(socket);
    return socket;
  }

  test('a write resolves once flushed, and the peer gets every byte in order', async () => {
    const socket = await connect();
    socket.setNoDelay(true);
    // The pattern repeats only every 251 bytes, which does not line up with power-of-two buffer
    // sizes, so a lost or swapped block shows up in the comparison.
    const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7) % 251);
    await socket.write(bytes.subarray(0, 5));
    // This view starts at offset 5 of the same buffer, so the offset must be respected or the
    // first five bytes would reach the peer twice.
    await socket.write(bytes.subarray(5));
    // A resolved write means flushed on this side, not yet read by the peer, hence the wait.
    await until(() => server.peers[0]?.receivedLength() === bytes.length, 'all bytes at the peer');
    expect(server.peers[0]!.received().equals(Buffer.from(bytes))).toBe(true);
  });

  test("delivers the peer's bytes as Uint8Array chunks, in order", async () => {
    const payload = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 256));
    onPeer = (peer) => peer.socket.write(payload);
    const socket = await connect();
    const record = recorder();
    // Subscribe right after connecting, with no wait between: the adapter drops chunks that arrive
    // while no handlers are set.
    socket.subscribe(record.handlers);
    await until(() => record.received().length === payload.length, 'the whole payload');
    expect(record.received().equals(payload)).toBe(true);
    for (const event of record.events) if (event.kind === 'data') expect(event.bytes).toBeInstanceOf(Uint8Array);
  });

  test('the peer closing its side is one end event', async () => {
    onPeer = (peer) => peer.socket.end('bye');
    const socket = await connect();
    const record = recorder();
    socket.subscribe(record.handlers);
    await until(() => record.kinds().includes('end'), 'the end');
    // Node emits 'close' after 'end', and the adapter routes both to the same end handler. The
    // pause leaves time for a second end to appear.
    await pause(50);
    expect(record.kinds()).toEqual(['data', 'end']);
    expect(record.received().toString()).toBe('bye');
  });

  test('destroy stops delivery at once, even with the peer still sending, and closes the connection', async () => {
    let sending: ReturnType<typeof setInterval> | undefined;
    onPeer = (peer) => {
      sending = setInterval(() => {
        if (!peer.socket.destroyed) peer.socket.write(Buffer.alloc(1024, 1));
      }, 1);
    };
    try {
      const socket = await connect();
      const record = recorder();
      socket.subscribe(record.handlers);
      await until(() => record.events.length > 0, 'the first chunk');
      socket.destroy();
      // Counted in the same turn as the destroy, so no chunk can slip in between.
      const deliveredAtDestroy = record.events.length;
      await server.peers[0]!.closed;
      await pause(50);
      expect(record.events).toHaveLength(deliveredAtDestroy);
      expect(record.kinds()).not.toContain('end');
      expect(record.kinds()).not.toContain('error');
      await expect(socket.write(Uint8Array.of(1))).rejects.toBeInstanceOf(SocketError);
      expect(() => socket.destroy()).not.toThrow();
    } finally {
      clearInterval(sending);
    }
  });

  test('a write still waiting for the transport fails when the socket is destroyed, never hangs', async () => {
    onPeer = (peer) => peer.socket.pause();
    const socket = await connect();
    // 64 MiB is far more than the socket buffers take while the peer is not reading, so the flush
    // callback is still outstanding when destroy runs.
    const writing = socket.write(new Uint8Array(64 * 1024 * 1024));
    await pause(50);
    socket.destroy();
    await expect(writing).rejects.toBeDefined();
  });

  test('a cancelled subscription hears nothing more; a new one takes over', async () => {
    let peerSocket: net.Socket | undefined;
    onPeer = (peer) => (peerSocket = peer.socket);
    const socket = await connect();
    const first = recorder();
    const second = recorder();
    const subscription = socket.subscribe(first.handlers);
    await until(() => peerSocket !== undefined, 'the peer');
    peerSocket!.write('one');
    await until(() => first.received().length === 3, 'the first chunk');
    subscription.cancel();
    peerSocket!.write('two');
    // 'two' must arrive while nobody is subscribed, where it is dropped and not kept for later.
    // Without the pause it could reach the second recorder, which would then never hold exactly
    // 'three'.
    await pause(50);
    socket.subscribe(second.handlers);
    peerSocket!.write('three');
    await until(() => second.received().toString() === 'three', 'the third chunk');
    expect(first.received().toString()).toBe('one');
  });

  test('the connect time limit is cleared once connected: the socket stays usable past it', async () => {
    const socket = await connect(30);
    // By now the 30 ms limit has passed; a timer that still acted would have destroyed the socket,
    // and the write below would reject.
    await pause(80);
    await socket.write(Uint8Array.of(42));
    await until(() => server.peers[0]?.receivedLength() === 1, 'the byte');
  });

  test('a peer that resets the connection is reported as an error', async () => {
    onPeer = (peer) => setTimeout(() => peer.socket.resetAndDestroy(), 10);
    const socket = await connect();
    const record = recorder();
    socket.subscribe(record.handlers);
    await until(() => record.kinds().includes('error') || record.kinds().includes('end'), 'the reset');
    // Only the first kind is checked, because the close that follows an error is still reported as
    // an end.
    expect(record.kinds()[0]).toBe('error');
  });

  test('a refused connection is a SocketError carrying its cause, not a time-out', async () => {
    const closed = await LoopbackTcpServer.start(() => {});
    // A port that was just released has no listener, so dialling it is refused.
    const port = closed.port;
    await closed.close();
    const connecting = createNodeSocketFactory().connect({ host: HOST, port, timeoutMs: 2000 });
    const error = await connecting.then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(SocketError);
    // The time-out class extends SocketError, so the check above would pass for a time-out as
    // well.
    expect(error).not.toBeInstanceOf(SocketTimeoutError);
    expect((error as SocketError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });
});
