import type { ClientSocket } from '../../sockets/types';
import { SocketError } from '../../sockets/types';
import { createRelaySocketFactory, FLUSHED_BUFFERED_BYTES, type RelayWebSocket } from './relaySocketFactory';

/** The browser's WebSocket as the socket sees it: what was sent, and a buffer that the test drains. */
class ScriptedWebSocket implements RelayWebSocket {
  binaryType = 'blob';
  readyState = 1;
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
