// The scripted native module must be in place before react-native-tcp-socket loads.
import { nativeTcpSockets as native } from '../../testing/native/ScriptedTcpSockets';

import { DeviceEventEmitter } from 'react-native';

import { TunnelProbe } from '../../core/metrics/TunnelProbe';
import { systemTimers } from '../time/systemTime';
import { tcpSocketFactory } from './tcpSocketFactory';
import { SocketError, SocketTimeoutError, type ClientSocket, type SocketHandlers } from './types';

const HOST = '10.66.0.1';
const PORT = 51821;

type Event = { kind: 'data'; bytes: number[] } | { kind: 'error'; message: string } | { kind: 'end' };

/**
 * Subscribes at once and returns the live array, which keeps growing as the native side delivers.
 * Bytes are copied into plain number arrays so that `toEqual` can compare whole events.
 */
function record(socket: ClientSocket) {
  const events: Event[] = [];
  const handlers: SocketHandlers = {
    data: (chunk) => {
      expect(chunk).toBeInstanceOf(Uint8Array);
      events.push({ kind: 'data', bytes: [...chunk] });
    },
    error: (error) => {
      expect(error).toBeInstanceOf(Error);
      events.push({ kind: 'error', message: error.message });
    },
    end: () => events.push({ kind: 'end' }),
  };
  socket.subscribe(handlers);
  return events;
}

/**
 * A promise's state cannot be read directly, so this attaches handlers and yields five microtask
 * turns. It uses no timer and therefore works under fake timers too. A promise needing more turns
 * than that would still read as pending.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return state;
}

async function connected(timeoutMs = 5000): Promise<ClientSocket> {
  const connecting = tcpSocketFactory.connect({ host: HOST, port: PORT, timeoutMs });
  // Must follow the connect call, which opens the native socket synchronously, and precede the
  // wait for the promise, which would otherwise stay unresolved until the time limit.
  native.accept();
  return connecting;
}

/**
 * Only sockets from `open` are listed here. A test that calls `connected` or the factory directly
 * has to destroy its own socket.
 */
const opened: ClientSocket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
  // The scripted native side is shared by all tests in the file, so a write hook left in place
  // would answer writes in later tests.
  native.onWrite = undefined;
});
async function open(timeoutMs?: number) {
  const socket = await connected(timeoutMs);
  opened.push(socket);
  return socket;
}

describe('react-native-tcp-socket under the phone socket factory', () => {
  test('connects to the host and port asked; no-delay reaches the native socket', async () => {
    const socket = await open();
    expect(native.socket()).toMatchObject({ host: HOST, port: PORT });
    socket.setNoDelay(true);
    expect(native.socket().noDelay).toEqual([true]);
  });

  test('a connect that the native side does not complete within the limit is a time-out and is torn down', async () => {
    jest.useFakeTimers();
    try {
      const connecting = tcpSocketFactory.connect({ host: HOST, port: PORT, timeoutMs: 5000 });
      // The handler is attached before the clock moves, because the rejection happens inside
      // `advanceTimersByTime`. It also turns the error into a value for the checks below.
      const failure = connecting.catch((error: unknown) => error);
      // One millisecond short of the 5000 ms limit the connect must still be pending; the single
      // step after it reaches the limit.
      jest.advanceTimersByTime(4999);
      expect(await settled(connecting)).toBe('pending');
      jest.advanceTimersByTime(1);
      const error = await failure;
      expect(error).toBeInstanceOf(SocketTimeoutError);
      expect(native.socket().closes).toEqual(['destroy']);
      // A late connect changes nothing.
      native.accept();
      // The spent limit timer was the connect's own, and the late accept must not have started
      // another.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, string | null, string]>([
    ['its text', 'failed to connect to /10.66.0.1 (port 51821): connect failed: ECONNREFUSED', 'ECONNREFUSED'],
    ['no text at all', null, 'socket error'],
  ])('a refused connect keeps the reason the native side gives: %s', async (_what, text, expected) => {
    const connecting = tcpSocketFactory.connect({ host: HOST, port: PORT, timeoutMs: 5000 });
    native.refuse(text);
    const error = (await connecting.catch((caught: unknown) => caught)) as SocketError;
    expect(error).toBeInstanceOf(SocketError);
    expect(error).not.toBeInstanceOf(SocketTimeoutError);
    expect(error.message).toContain(expected);
    // The native side gives a text or null, yet the cause is an Error in both rows, since the
    // adapter wraps whatever it gets before rejecting.
    expect(error.cause).toBeInstanceOf(Error);
    expect(native.socket().closes).toEqual(['destroy']);
  });

  test('chunks arrive as bytes, in the order the native side sent them', async () => {
    const socket = await open();
    const events = record(socket);
    native.receive(Uint8Array.of(1, 2, 3));
    native.receive(Uint8Array.of(255, 0));
    native.receive(new Uint8Array(70_000).fill(7));
    expect(events.slice(0, 2)).toEqual([
      { kind: 'data', bytes: [1, 2, 3] },
      { kind: 'data', bytes: [255, 0] },
    ]);
    expect(events[2]).toEqual({ kind: 'data', bytes: new Array(70_000).fill(7) });
  });

  test('a write resolves once the native side reports it flushed, with exactly its bytes sent', async () => {
    const socket = await open();
    // Zero bytes and a value above 127 would be damaged if the bytes passed through a text
    // encoding on the way.
    const writing = socket.write(Uint8Array.of(0x55, 0, 0x80, 0, 0));
    expect(await settled(writing)).toBe('pending');
    // The bytes are already with the native side while the promise is pending, so it is the flush
    // report that settles the write, not the handover.
    expect([...native.socket().writes[0]!.bytes]).toEqual([0x55, 0, 0x80, 0, 0]);
    native.flush();
    await expect(writing).resolves.toBeUndefined();
  });

  test('a write the native side fails rejects with its reason', async () => {
    const socket = await open();
    const writing = socket.write(Uint8Array.of(1));
    native.flush('Broken pipe');
    await expect(writing).rejects.toThrow('Broken pipe');
  });

  test('the peer closing its side is one end; the library then closes ours', async () => {
    const socket = await open();
    const events = record(socket);
    native.receive(Uint8Array.of(9));
    native.peerEnds();
    // The close arrives after the end and runs the same end handler, where the `ended` flag keeps
    // it from being reported twice.
    native.closed();
    expect(events).toEqual([{ kind: 'data', bytes: [9] }, { kind: 'end' }]);
    // The adapter only ever calls destroy, so this 'end' comes from the library answering the
    // peer.
    expect(native.socket().closes).toEqual(['end']);
  });

  test('a reset is an error carrying the native reason; a write waiting for its flush fails too', async () => {
    const socket = await open();
    const events = record(socket);
    const writing = socket.write(Uint8Array.of(1));
    native.closed('Connection reset');
    // The error is delivered before any close, so the waiting write fails with the native reason
    // and not with the adapter's general 'connection closed'.
    expect(events[0]).toEqual({ kind: 'error', message: 'Connection reset' });
    await expect(writing).rejects.toThrow('Connection reset');
  });

  test('destroy while a write waits for its flush: the write fails at once, nothing more is delivered', async () => {
    const socket = await open();
    const events = record(socket);
    const writing = socket.write(new Uint8Array(65_536));
    socket.destroy();
    await expect(writing).rejects.toBeInstanceOf(SocketError);
    expect(native.socket().closes).toEqual(['destroy']);
    // The native side may still report bytes and a close after destroy. Both reach the adapter's
    // listeners, but its handlers are gone, so the recorded list stays empty.
    native.receive(Uint8Array.of(1));
    native.closed();
    expect(events).toEqual([]);
    await expect(socket.write(Uint8Array.of(2))).rejects.toBeInstanceOf(SocketError);
  });

  test('the probe measures a ping over the phone socket', async () => {
    // A probe service one step behind each write: flush it, then answer one byte.
    native.onWrite = (id) =>
      queueMicrotask(() => {
        native.flush(null, id);
        native.receive(Uint8Array.of(0x50), id);
      });
    // The clock always reports 1,800 microseconds, that is 1.8 ms, which the ping is expected to
    // return as the whole number 2.
    const probe = new TunnelProbe(tcpSocketFactory, () => ({ elapsedMicros: () => 1_800 }), {}, systemTimers);
    const pinging = probe.ping(HOST);
    native.accept();
    await expect(pinging).resolves.toBe(2);
    // One ping makes five one-byte writes on a single connection and then destroys it once.
    expect(native.socket().writes.map((write) => [...write.bytes])).toEqual(new Array(5).fill([0x50]));
    expect(native.socket().noDelay).toEqual([true]);
    expect(native.socket().closes).toEqual(['destroy']);
  });

  // Limits go up to the next whole second: 250 becomes 1000 and 1001 becomes 2000, while 5000
  // stays. In every row the native limit is thus no shorter than the app's own timer.
  test.each<[number, number]>([
    [5000, 5000],
    [250, 1000],
    [1001, 2000],
    [30_000, 30_000],
  ])('a limit of %i ms reaches the native connect as connectTimeout %i, whole seconds', async (timeoutMs, expected) => {
    await open(timeoutMs);
    expect(native.socket().options).toMatchObject({ host: HOST, port: PORT, connectTimeout: expected });
  });

  // The wordings share no common phrase, and the first names only the elapsed time. The opening
  // 'failed to connect to' cannot decide either, because a refused connect begins the same way.
  test.each<[string, string]>([
    ['Android', 'failed to connect to /10.66.0.1 (port 51821) from /10.66.0.2 (port 40000) after 5000ms'],
    ['Android, the system giving up', 'failed to connect to /10.66.0.1 (port 51821): isConnected failed: ETIMEDOUT'],
    ['a JVM', 'Connect timed out'],
    ['iOS', 'Attempt to connect to host timed out'],
  ])('the native connect timing out (%s) is the same time-out as the app limit', async (_where, text) => {
    const connecting = tcpSocketFactory.connect({ host: HOST, port: PORT, timeoutMs: 5000 });
    native.refuse(text);
    const error = (await connecting.catch((caught: unknown) => caught)) as SocketTimeoutError;
    expect(error).toBeInstanceOf(SocketTimeoutError);
    // The native text survives only in the cause; the message of the error itself is built from
    // host and port, as for the app's own limit.
    expect((error.cause as Error).message).toBe(text);
    expect(native.socket().closes).toEqual(['destroy']);
  });

  test('after many connections, refused ones among them, the library holds no listener on the native emitter', async () => {
    const events = ['connect', 'data', 'error', 'close', 'end', 'written'];
    // One count per event name in a fixed order, so two snapshots can be compared as arrays and a
    // leak shows which event it belongs to.
    const counts = () => events.map((event) => DeviceEventEmitter.listenerCount(event));
    // One warm-up cycle first: the library's emitter sets itself up on first use.
    (await connected()).destroy();
    // Both snapshots are taken one microtask turn after a destroy, so they compare the same stage
    // of the teardown.
    await Promise.resolve();
    const baseline = counts();
    native.onWrite = (id, bytes) =>
      queueMicrotask(() => {
        native.flush(null, id);
        native.receive(bytes, id);
      });
    for (let cycle = 0; cycle < 200; cycle += 1) {
      const connecting = tcpSocketFactory.connect({ host: HOST, port: PORT, timeoutMs: 5000 });
      // True for cycles 3, 13 and so on up to 193: 20 connects are refused and 180 go through.
      if (cycle % 10 === 3) {
        native.refuse('failed to connect to /10.66.0.1 (port 51821): connect failed: ECONNREFUSED');
        await expect(connecting).rejects.toBeInstanceOf(SocketError);
        continue;
      }
      native.accept();
      const socket = await connecting;
      // Subscribed before the write, because the echo comes back within microtasks and a chunk
      // without a subscriber is dropped.
      const received = new Promise<number[]>((resolve) =>
        socket.subscribe({ data: (chunk) => resolve([...chunk]), error: () => {}, end: () => {} }),
      );
      // Cycles run from 0 to 199, so each sends a different byte and an echo left over from an
      // earlier connection would not match.
      await socket.write(Uint8Array.of(cycle & 0xff));
      await expect(received).resolves.toEqual([cycle & 0xff]);
      socket.destroy();
    }
    await Promise.resolve();
    expect(counts()).toEqual(baseline);
    // The last 200 sockets are those of the loop, leaving out the warm-up. Refused ones must have
    // been closed as well.
    expect(native.sockets.slice(-200).every((socket) => socket.closes.length > 0)).toBe(true);
  });
});
