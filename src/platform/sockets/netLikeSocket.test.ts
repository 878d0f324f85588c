/*
 * Drives the connect step and the socket adapter through a scripted emitter, with no network. The
 * script holds back connects and write callbacks until a test releases them, and fake time runs
 * the connect limit, so each order of events can be played exactly. The first group covers the
 * race between connect, error and time-out; the second covers what a subscriber and a writer see
 * once the socket is adapted.
 */
import { EventEmitter } from 'node:events';

import { adaptNetLikeSocket, connectNetLike, type NetLikeSocket } from './netLikeSocket';
import { SocketError, SocketTimeoutError } from './types';

/** A scripted net-like socket: the test decides when it connects, sends, fails or closes. */
class ScriptedSocket extends EventEmitter implements NetLikeSocket {
  readonly writes: Uint8Array[] = [];
  readonly noDelay: (boolean | undefined)[] = [];
  destroyed = 0;
  /**
   * Callbacks of writes not yet flushed, oldest first.
   */
  private _flush: ((error?: Error | null) => void)[] = [];

  write(data: Uint8Array, _encoding: undefined, callback: (error?: Error | null) => void): boolean {
    this.writes.push(data);
    this._flush.push(callback);
    return true;
  }

  /** The transport takes the oldest pending write (or fails it). */
  flush(error?: Error): void {
    // Does nothing when no write is pending. Without an error the callback gets null, which stands
    // for success.
    this._flush.shift()?.(error ?? null);
  }

  setNoDelay(noDelay?: boolean): this {
    this.noDelay.push(noDelay);
    return this;
  }

  /**
   * Only counts the call and emits no "close", so a test that needs one emits it itself.
   */
  destroy(): this {
    this.destroyed += 1;
    return this;
  }
}

/**
 * Starts a connect and returns while it is pending. The socket is made beforehand so the test can
 * emit on it, and the returned `connect` looks up the captured callback only when called.
 */
function connecting(timeoutMs = 1000) {
  const socket = new ScriptedSocket();
  let connect!: () => void;
  const result = connectNetLike({ host: '10.8.0.1', port: 51821, timeoutMs }, (onConnect) => {
    connect = onConnect;
    return socket;
  });
  return { socket, connect: () => connect(), result };
}

describe('connectNetLike', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a connect within the limit gives the socket and leaves no timer behind', async () => {
    const { socket, connect, result } = connecting(1000);
    // One millisecond short of the limit; the later 10,000 ms would set off a timer left running.
    jest.advanceTimersByTime(999);
    connect();
    const client = await result;
    jest.advanceTimersByTime(10_000);
    expect(socket.destroyed).toBe(0);
    client.setNoDelay(true);
    expect(socket.noDelay).toEqual([true]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('no connect within the limit: SocketTimeoutError, the socket destroyed, and a late connect changes nothing', async () => {
    const { socket, connect, result } = connecting(1000);
    // The handler is attached before time moves, so the rejection is never unhandled, and the
    // error comes back as a value to inspect.
    const failure = result.catch((error: unknown) => error);
    jest.advanceTimersByTime(1000);
    const error = await failure;
    expect(error).toBeInstanceOf(SocketTimeoutError);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe('connect to 10.8.0.1:51821 timed out');
    expect(socket.destroyed).toBe(1);
    connect();
    // An emitter throws on "error" when nobody listens, so this line also requires a listener to
    // remain after the time-out.
    socket.emit('error', new Error('late'));
    expect(socket.destroyed).toBe(1);
  });

  test('an error before the connect is a SocketError with its cause; the timer is cleared', async () => {
    const { socket, result } = connecting(1000);
    const cause = Object.assign(new Error('connect EHOSTUNREACH'), { code: 'EHOSTUNREACH' });
    socket.emit('error', cause);
    const error = (await result.catch((caught: unknown) => caught)) as SocketError;
    expect(error).toBeInstanceOf(SocketError);
    // `SocketTimeoutError` is itself a `SocketError`, as the test above shows, so the first check
    // alone would not tell the two apart.
    expect(error).not.toBeInstanceOf(SocketTimeoutError);
    expect(error.cause).toBe(cause);
    expect(socket.destroyed).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('after the connect, errors go to the subscriber, not to the connect', async () => {
    const { socket, connect, result } = connecting();
    connect();
    const client = await result;
    const errors: Error[] = [];
    client.subscribe({ data: () => {}, error: (error) => errors.push(error), end: () => {} });
    const failure = new Error('ECONNRESET');
    socket.emit('error', failure);
    expect(errors).toEqual([failure]);
  });
});

describe('adaptNetLikeSocket', () => {
  test('text chunks arrive as their UTF-8 bytes', () => {
    const socket = new ScriptedSocket();
    const client = adaptNetLikeSocket(socket);
    const chunks: Uint8Array[] = [];
    client.subscribe({ data: (chunk) => chunks.push(chunk), error: () => {}, end: () => {} });
    // Four characters but six bytes, since the tick takes three in UTF-8; a count of characters
    // would not match.
    socket.emit('data', 'ok ✓');
    socket.emit('data', Uint8Array.of(1, 2));
    expect(chunks.map((chunk) => [...chunk])).toEqual([[...new TextEncoder().encode('ok ✓')], [1, 2]]);
  });

  test('a write resolves when the transport has flushed it and rejects with its error', async () => {
    const socket = new ScriptedSocket();
    const client = adaptNetLikeSocket(socket);
    let flushed = false;
    const first = client.write(Uint8Array.of(1)).then(() => (flushed = true));
    // Gives a write that resolved too early the chance to set `flushed` before the check.
    await Promise.resolve();
    expect(flushed).toBe(false);
    socket.flush();
    await first;
    const failure = new Error('EPIPE');
    const second = client.write(Uint8Array.of(2));
    // The first write's callback was already taken off the queue, so this error reaches the second
    // write.
    socket.flush(failure);
    await expect(second).rejects.toBe(failure);
  });

  test('"end" and "close" together are one end; nothing at all after destroy', () => {
    const socket = new ScriptedSocket();
    const client = adaptNetLikeSocket(socket);
    const events: string[] = [];
    client.subscribe({
      data: () => events.push('data'),
      error: () => events.push('error'),
      end: () => events.push('end'),
    });
    socket.emit('end');
    socket.emit('close');
    expect(events).toEqual(['end']);

    const other = new ScriptedSocket();
    const destroyed = adaptNetLikeSocket(other);
    const late: string[] = [];
    destroyed.subscribe({
      data: () => late.push('data'),
      error: () => late.push('error'),
      end: () => late.push('end'),
    });
    destroyed.destroy();
    // The repeated destroy must not reach the socket again: the count below stays at 1.
    destroyed.destroy();
    other.emit('data', Uint8Array.of(1));
    // Must neither reach the subscriber nor throw, so an "error" listener has to outlive the
    // destroy.
    other.emit('error', new Error('late'));
    other.emit('close');
    expect(late).toEqual([]);
    expect(other.destroyed).toBe(1);
  });

  test('an error with nobody subscribed is swallowed rather than crashing the process', () => {
    const socket = new ScriptedSocket();
    adaptNetLikeSocket(socket);
    // `emit` calls listeners synchronously and throws an unheard "error" at once, so wrapping the
    // call is enough to catch it.
    expect(() => socket.emit('error', new Error('nobody listening'))).not.toThrow();
  });
});
