/*
 * Runs the relay socket factory against scripted WebSockets, with the test itself playing the
 * relay, the clock and the event loop. A connect opens a scripted WebSocket; the test then opens
 * it, feeds it notices, and reads back the frames sent and how the promises settled. Time moves
 * through fake timers, and a waiting write looks at its buffer again when the queued turns are
 * run. The first group covers when a write resolves or rejects, the second how connects share,
 * wait for and lose WebSockets.
 */
import type { ClientSocket } from '../../sockets/types';
import { SocketError } from '../../sockets/types';
import { createRelaySocketFactory, FLUSHED_BUFFERED_BYTES, type RelayWebSocket } from './relaySocketFactory';
import { FakeTimers } from '../../../testing/FakeTimers';

/** The browser's WebSocket as the socket sees it: what was sent, and a buffer that the test drains. */
class ScriptedWebSocket implements RelayWebSocket {
  binaryType = 'blob';
  /**
   * The states follow the WebSocket standard: 0 is connecting, 1 is open, 3 is closed.
   */
  readyState = 0;
  bufferedAmount = 0;
  readonly sent: (string | ArrayBufferView)[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /**
   * Binary frames raise the buffer and text frames do not, so after a connect command it still
   * reads 0. Nothing lowers it here: a test sets `bufferedAmount` itself to play the network
   * taking the bytes.
   */
  send(data: string | ArrayBufferView): void {
    this.sent.push(data);
    if (typeof data !== 'string') this.bufferedAmount += data.byteLength;
  }
  /**
   * Changes the state without firing `onclose`; a test that wants the close event calls
   * `relayCloses`.
   */
  close(): void {
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, so a handler that reads `readyState` already finds
   * the WebSocket open.
   */
  opens(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  says(notice: string): void {
    this.onmessage?.({ data: notice });
  }
  /**
   * The default code 1006 is the standard's code for a connection lost without a close frame;
   * tests that play an eviction or a refusal pass 4429 and a reason.
   */
  relayCloses(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /** The text frames sent, as commands. */
  commands(): unknown[] {
    return this.sent.filter((data): data is string => typeof data === 'string').map((text) => JSON.parse(text));
  }
}

const OPEN = '{"type":"open"}';
const CLOSED = '{"type":"closed"}';

/** A factory over scripted WebSockets, the ones it opened, and time moved by hand. */
function scripted(poolSize = 100) {
  // The array goes on growing after it is returned, in the order of opening, so a test sees later
  // WebSockets through the same reference.
  const opened: ScriptedWebSocket[] = [];
  const timers = new FakeTimers();
  const turns: (() => void)[] = [];
  const factory = createRelaySocketFactory({
    relayUrl: 'wss://127.0.0.1:1/relay',
    openWebSocket: () => {
      const ws = new ScriptedWebSocket();
      opened.push(ws);
      return ws;
    },
    timers,
    // Queued work stays put until the test calls `turn`, so a waiting write cannot look at its
    // buffer unnoticed.
    nextTurn: (work) => turns.push(work),
    poolSize,
  });
  const connect = (host = '127.0.0.2', timeoutMs = 1_000) => factory.connect({ host, port: 51821, timeoutMs });
  /** Runs the turns that are due, as the event loop would. */
  const turn = () => {
    // The queue is emptied before its work runs. A write still over the bound queues itself again,
    // and looping over the live array would then never end.
    for (const work of turns.splice(0)) work();
  };
  return { factory, opened, timers, connect, turn };
}

/**
 * The connect opens its WebSocket synchronously, so `opened[0]` is there before anything is
 * awaited. Awaiting the connect before `opens` and `says` would hang, since they are what
 * completes it.
 */
async function connected() {
  const { opened, connect, turn } = scripted();
  const connecting = connect();
  const ws = opened[0]!;
  ws.opens();
  ws.says(OPEN);
  const socket: ClientSocket = await connecting;
  return { ws, socket, turn };
}

/**
 * Records the outcome without waiting for it, so a test can assert that a promise is still
 * pending. The state changes in a promise callback, hence the `flush` before reading it.
 */
function settledState(promise: Promise<void>) {
  const state = { settled: false as boolean | 'rejected' };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = 'rejected'),
  );
  return state;
}

/**
 * An immediate runs after the promise callbacks already due, and those they queue in turn, have
 * finished.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Exactly the bound, 65536 bytes: one chunk in an empty buffer still counts as flushed, a second
 * brings it to 131072 and has to wait.
 */
const chunk = () => new Uint8Array(FLUSHED_BUFFERED_BYTES);

describe('a relayed write is flushed once the WebSocket holds at most 64 KiB unsent', () => {
  test('a write into an empty socket is flushed at once; the next waits until the buffer is down to the bound', async () => {
    const { ws, socket, turn } = await connected();
    await socket.write(chunk());
    const second = settledState(socket.write(chunk()));
    await flush();
    turn();
    await flush();
    expect(second.settled).toBe(false);
    // One byte over the bound, 65537, still holds the write back; the exact bound below lets it
    // through, as the comparison is "at most".
    ws.bufferedAmount = FLUSHED_BUFFERED_BYTES + 1;
    turn();
    await flush();
    expect(second.settled).toBe(false);
    ws.bufferedAmount = FLUSHED_BUFFERED_BYTES;
    turn();
    await flush();
    expect(second.settled).toBe(true);
    // The bytes went out as sent, whole and in order; no notice of the relay was waited for.
    expect(ws.sent.filter((data) => typeof data !== 'string')).toHaveLength(2);
  });

  test.each([
    ['the relay goes away', (ws: ScriptedWebSocket) => ws.relayCloses(), 'rejected'],
    ['the app destroys the socket', (_ws: ScriptedWebSocket, socket: ClientSocket) => socket.destroy(), 'rejected'],
  ])('a write still waiting when %s fails, and is looked at no more', async (_when, end, expected) => {
    const { ws, socket, turn } = await connected();
    // Far over the bound before the write starts, so it cannot resolve at once and is still
    // pending when the end comes.
    ws.bufferedAmount = 10 * FLUSHED_BUFFERED_BYTES;
    const writing = socket.write(chunk());
    const state = settledState(writing);
    end(ws, socket);
    await flush();
    expect(state.settled).toBe(expected);
    await expect(writing).rejects.toBeInstanceOf(SocketError);
    // The look queued before the end is still due. It finds its write no longer pending and
    // returns without queuing another, so the drained buffer that follows changes nothing.
    turn();
    ws.bufferedAmount = 0;
    turn();
    await flush();
    expect(state.settled).toBe(expected);
  });
});

describe('relayed sockets share a pool of WebSockets, one connection at a time on each', () => {
  test('a WebSocket given back carries the next connect once the relay has said the last is over', async () => {
    const { opened, connect } = scripted(1);
    const first = connect('127.0.0.2');
    opened[0]!.opens();
    expect(opened[0]!.commands()).toEqual([{ type: 'connect', host: '127.0.0.2', port: 51821 }]);
    opened[0]!.says(OPEN);
    const socket = await first;
    const second = settledState(connect('127.0.0.3').then(() => undefined));
    const seen: string[] = [];
    socket.subscribe({ data: (chunk) => seen.push(`data ${chunk.length}`), error: () => {}, end: () => {} });
    socket.destroy();
    // Not yet: the relay may still be sending the first connection's bytes; they reach no one.
    expect(opened[0]!.commands().at(-1)).toEqual({ type: 'close' });
    // Three late bytes of the first connection; the destroyed socket has dropped its handlers, so
    // `seen` must stay empty.
    opened[0]!.onmessage?.({ data: new ArrayBuffer(3) });
    await flush();
    // Still just the connect and the close: the second connect must not go out before `closed`, or
    // bytes of the first connection could be taken for its own.
    expect(opened[0]!.commands()).toHaveLength(2);
    opened[0]!.says(CLOSED);
    expect(opened[0]!.commands().at(-1)).toEqual({ type: 'connect', host: '127.0.0.3', port: 51821 });
    opened[0]!.says(OPEN);
    await flush();
    expect(second.settled).toBe(true);
    expect(seen).toEqual([]);
    expect(opened).toHaveLength(1);
  });

  test('connects beyond the pool wait in line, in order, for a WebSocket to come free', async () => {
    const { opened, connect } = scripted(2);
    const hosts = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const connecting = hosts.map((host) => connect(host));
    // Two places for four connects: the first two have a WebSocket each, the other two wait in
    // line.
    expect(opened).toHaveLength(2);
    for (const ws of opened) ws.opens();
    opened[0]!.says(OPEN);
    (await connecting[0]!).destroy();
    opened[0]!.says(CLOSED);
    // A refused target ends its connection from the relay's side; the WebSocket serves the next at once.
    opened[1]!.says('{"type":"error","message":"refused: nope"}');
    opened[1]!.says(CLOSED);
    await expect(connecting[1]).rejects.toThrow('refused: nope');
    opened[0]!.says(OPEN);
    opened[1]!.says(OPEN);
    await expect(connecting[2]).resolves.toBeDefined();
    await expect(connecting[3]).resolves.toBeDefined();
    const connects = opened.flatMap((ws) => ws.commands()).filter((c) => (c as { type: string }).type === 'connect');
    expect(connects.map((c) => (c as { host: string }).host).sort()).toEqual(hosts);
    // The middle entry is the `close` command, which has no host: the first WebSocket carried the
    // first target, was given back, and then took the third.
    expect(opened[0]!.commands().map((c) => (c as { host?: string }).host)).toEqual([hosts[0], undefined, hosts[2]]);
    expect(opened).toHaveLength(2);
  });

  test("a connect's time limit runs from its WebSocket, not from the wait in the line", async () => {
    const { opened, timers, connect } = scripted(1);
    const first = connect('127.0.0.2');
    const waiting = settledState(connect('127.0.0.3').then(() => undefined));
    opened[0]!.opens();
    // The first connect has 100 ms of its 1000 left. The second is still in line, and its timer
    // starts when it is given the WebSocket, at 900, so it would run out at 1900.
    await timers.advance(900);
    opened[0]!.says(OPEN);
    (await first).destroy();
    opened[0]!.says(CLOSED);
    // 1.8 s after its call, 0.9 s after its WebSocket: still within its limit.
    await timers.advance(900);
    opened[0]!.says(OPEN);
    await flush();
    expect(waiting.settled).toBe(true);
  });

  test('a connect that timed out ends its connection and gives the WebSocket to the next', async () => {
    const { opened, timers, connect } = scripted(1);
    const first = connect('127.0.0.2');
    const next = connect('127.0.0.3');
    opened[0]!.opens();
    // Reaching the limit gives the lease back before the connect is rejected, which is why the
    // `close` command is already the last one sent.
    await timers.advance(1_000);
    await expect(first).rejects.toThrow('timed out');
    expect(opened[0]!.commands().at(-1)).toEqual({ type: 'close' });
    // The answer to the abandoned connect comes late and is the ended connection's, not the next one's.
    opened[0]!.says(OPEN);
    opened[0]!.says(CLOSED);
    opened[0]!.says(OPEN);
    await expect(next).resolves.toBeDefined();
    expect(opened).toHaveLength(1);
  });

  test("a connection the relay ends fails the socket; the app's later destroy touches the WebSocket no more", async () => {
    const { opened, connect } = scripted(1);
    const first = connect('127.0.0.2');
    opened[0]!.opens();
    opened[0]!.says(OPEN);
    const socket = await first;
    const seen: string[] = [];
    socket.subscribe({ data: () => {}, error: (e) => seen.push(e.message), end: () => seen.push('end') });
    opened[0]!.says(CLOSED);
    // No `end` notice came first, so the handlers get an error and no orderly end.
    expect(seen).toEqual(['connection closed']);
    await expect(socket.write(Uint8Array.of(1))).rejects.toBeInstanceOf(SocketError);
    const next = connect('127.0.0.3');
    opened[0]!.says(OPEN);
    // The WebSocket now carries the next connection. A `close` or `noDelay` sent for the old
    // socket would hit that one, so the frame count must not move.
    const sentBefore = opened[0]!.sent.length;
    socket.destroy();
    socket.setNoDelay(true);
    expect(opened[0]!.sent).toHaveLength(sentBefore);
    await expect(next).resolves.toBeDefined();
  });

  test('an idle WebSocket the relay closes leaves the pool and is not opened again until one is needed', async () => {
    const { factory, opened, connect } = scripted(2);
    // Without a count, warming goes up to the pool's size, here 2.
    factory.warm();
    expect(opened).toHaveLength(2);
    for (const ws of opened) ws.opens();
    opened[0]!.relayCloses(4429, 'closed for another connection: idle too long');
    expect(opened).toHaveLength(2);
    const socket = connect();
    expect(opened[1]!.commands()).toHaveLength(1);
    opened[1]!.says(OPEN);
    await socket;
    // With the remaining one busy, a connect opens a new WebSocket rather than waiting.
    void connect('127.0.0.3');
    expect(opened).toHaveLength(3);
  });

  test('a connect whose WebSocket the relay closed to make room before it answered tries another', async () => {
    const { factory, opened, connect } = scripted(2);
    factory.warm(1);
    opened[0]!.opens();
    const connecting = connect();
    // The connect command is out but unanswered, so the busy close makes the socket queue again
    // instead of failing, and a second WebSocket is opened at once.
    opened[0]!.relayCloses(4429, 'closed for another connection: idle too long');
    expect(opened).toHaveLength(2);
    opened[1]!.opens();
    expect(opened[1]!.commands()).toEqual([{ type: 'connect', host: '127.0.0.2', port: 51821 }]);
    opened[1]!.says(OPEN);
    await expect(connecting).resolves.toBeDefined();
  });

  test('a relay that refuses the WebSocket fails the first connect in line with its reason', async () => {
    const { opened, connect } = scripted(4);
    const connecting = connect();
    // The same code as in an eviction, but this WebSocket never opened, so the connect rejects
    // with the reason instead of trying another.
    opened[0]!.relayCloses(4429, 'relay busy');
    await expect(connecting).rejects.toThrow('relay busy');
  });

  test('the pool goes on opening until it holds as many WebSockets as connects were asked for at once', async () => {
    const { opened, connect } = scripted();
    const connecting = Array.from({ length: 10 }, (_, i) => connect(`127.0.0.${i + 2}`));
    // Ten connects start just four handshakes, the limit on those pending at once.
    expect(opened).toHaveLength(4);
    // The first WebSocket to open serves the whole line in turn, each connection ended at once by the relay.
    opened[0]!.opens();
    // `open` completes the connect being carried, and `closed` hands the WebSocket to the next in
    // line, so ten rounds serve all ten.
    for (let i = 0; i < 10; i += 1) {
      opened[0]!.says(OPEN);
      opened[0]!.says(CLOSED);
    }
    await Promise.all(connecting);
    // The line is empty now; the pool still opens up to the ten asked for at once, a few at a time.
    for (let at = 1; at < opened.length; at += 1) opened[at]!.opens();
    expect(opened).toHaveLength(10);
  });

  test('warming opens a few WebSockets at a time, up to the count asked for', () => {
    const { factory, opened } = scripted();
    factory.warm(10);
    expect(opened).toHaveLength(4);
    // Four finished handshakes make room for four more, 8 in all; the next four leave just two to
    // open, which makes 10. The slice is a copy, so WebSockets added meanwhile are not opened in
    // the same pass.
    for (const ws of opened.slice(0, 4)) ws.opens();
    expect(opened).toHaveLength(8);
    for (const ws of opened.slice(4)) ws.opens();
    expect(opened).toHaveLength(10);
    for (const ws of opened.slice(8)) ws.opens();
    expect(opened).toHaveLength(10);
  });
});
