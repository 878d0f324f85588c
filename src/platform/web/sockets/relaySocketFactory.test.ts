import type { ClientSocket } from '../../sockets/types';
import { SocketError } from '../../sockets/types';
import { createRelaySocketFactory, FLUSHED_BUFFERED_BYTES, type RelayWebSocket } from './relaySocketFactory';

/** The browser's WebSocket as the socket sees it: what was sent, and a buffer that the test drains. */
class ScriptedWebSocket implements RelayWebSocket {
  binaryType = 'blob';
  readyState = 1;
  url = '';
  bufferedAmount = 0;
  readonly sent: (string | ArrayBufferView)[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string | ArrayBufferView): void {
    this.sent.push(data);
    if (typeof data !== 'string') this.bufferedAmount += data.byteLength;
  }

  close(): void {
    this.readyState = 3;
  }

  relayCloses(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

async function connected() {
  const ws = new ScriptedWebSocket();
  const turns: (() => void)[] = [];
  const factory = createRelaySocketFactory({
    relayUrl: 'wss://127.0.0.1:1/relay',
    openWebSocket: () => ws,
    nextTurn: (work) => turns.push(work),
  });
  const connecting = factory.connect({ host: '127.0.0.2', port: 51821, timeoutMs: 1_000 });
  ws.onmessage?.({ data: '{"type":"open"}' });
  const socket: ClientSocket = await connecting;
  /** Runs the turns that are due, as the event loop would. */
  const turn = () => {
    for (const work of turns.splice(0)) work();
  };
  return { ws, socket, turn };
}

function settledState(promise: Promise<void>) {
  const state = { settled: false as boolean | 'rejected' };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = 'rejected'),
  );
  return state;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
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
    ws.bufferedAmount = 10 * FLUSHED_BUFFERED_BYTES;
    const writing = socket.write(chunk());
    const state = settledState(writing);
    end(ws, socket);
    await flush();
    expect(state.settled).toBe(expected);
    await expect(writing).rejects.toBeInstanceOf(SocketError);
    turn();
    ws.bufferedAmount = 0;
    turn();
    await flush();
    expect(state.settled).toBe(expected);
  });
});

describe('relayed sockets open at once are limited', () => {
  function factoryOver(max: number) {
    const opened: ScriptedWebSocket[] = [];
    const timers = new FakeTimers();
    const factory = createRelaySocketFactory({
      relayUrl: 'wss://127.0.0.1:1/relay',
      openWebSocket: (url) => {
        const ws = new ScriptedWebSocket();
        ws.url = url;
        opened.push(ws);
        return ws;
      },
      timers,
      nextTurn: () => {},
      maxOpenSockets: max,
    });
    const connect = (host: string) => factory.connect({ host, port: 51821, timeoutMs: 1_000 });
    return { opened, timers, connect };
  }

  test('a connect beyond the limit waits for a socket to close, then opens; the line keeps its order', async () => {
    const { opened, connect } = factoryOver(2);
    const first = connect('127.0.0.2');
    const second = connect('127.0.0.3');
    const third = connect('127.0.0.4');
    const fourth = connect('127.0.0.5');
    expect(opened).toHaveLength(2);
    opened[0]!.onmessage?.({ data: '{"type":"open"}' });
    (await first).destroy();
    expect(opened).toHaveLength(3);
    // A relay that closes a socket (a refused target) frees its place too.
    opened[1]!.relayCloses();
    await expect(second).rejects.toBeInstanceOf(SocketError);
    expect(opened).toHaveLength(4);
    opened[2]!.onmessage?.({ data: '{"type":"open"}' });
    opened[3]!.onmessage?.({ data: '{"type":"open"}' });
    await expect(third).resolves.toBeDefined();
    await expect(fourth).resolves.toBeDefined();
    expect(opened.map((ws) => new URL(ws.url).searchParams.get('host'))).toEqual([
      '127.0.0.2',
      '127.0.0.3',
      '127.0.0.4',
      '127.0.0.5',
    ]);
  });

  test("a connect's time limit runs from its place, not from the wait in the line", async () => {
    const { opened, timers, connect } = factoryOver(1);
    const first = connect('127.0.0.2');
    const waiting = settledState(connect('127.0.0.3').then(() => undefined));
    timers.advance(900);
    opened[0]!.onmessage?.({ data: '{"type":"open"}' });
    (await first).destroy();
    // 1.8 s after its call, 0.9 s after its place: still within its limit.
    timers.advance(900);
    opened[1]!.onmessage?.({ data: '{"type":"open"}' });
    await flush();
    expect(waiting.settled).toBe(true);
  });

  test('a connect that timed out gives its place to the next', async () => {
    const { opened, timers, connect } = factoryOver(1);
    const first = connect('127.0.0.2');
    const next = connect('127.0.0.3');
    timers.advance(1_000);
    await expect(first).rejects.toThrow('timed out');
    expect(opened).toHaveLength(2);
    opened[1]!.onmessage?.({ data: '{"type":"open"}' });
    await expect(next).resolves.toBeDefined();
  });
});

/** Timers moved by hand. */
class FakeTimers {
  private _now = 0;
  private readonly _due: { at: number; run: () => void }[] = [];

  setTimeout(callback: () => void, ms: number): () => void {
    const entry = { at: this._now + ms, run: callback };
    this._due.push(entry);
    return () => {
      const index = this._due.indexOf(entry);
      if (index >= 0) this._due.splice(index, 1);
    };
  }

  setInterval(): () => void {
    throw new Error('not used');
  }

  advance(ms: number): void {
    this._now += ms;
    for (const entry of this._due.filter((candidate) => candidate.at <= this._now)) {
      this._due.splice(this._due.indexOf(entry), 1);
      entry.run();
    }
  }
}
