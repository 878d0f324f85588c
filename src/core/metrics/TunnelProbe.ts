import { SocketError, type ClientSocket, type SocketFactory } from '../../platform/sockets/types';
import { systemTimers } from '../../platform/time/systemTime';
import type { StopwatchFactory, Timers } from '../../platform/time/types';
import type { Subscription } from '../../platform/stream/Stream';
import { megabitsPerSecond, medianPingMs } from './probeArithmetic';
import { ProbeTimeoutError } from './ProbeTimeoutError';
import { RunningRate } from './RunningRate';

const MIB = 1_048_576;

const PING_REQUEST = 0x50; // "P"
const DOWNLOAD_COMMAND = 0x44; // "D"
const UPLOAD_COMMAND = 0x55; // "U"
const UPLOAD_ACK = 0x4b; // "K"

const PINGS_PER_MEASUREMENT = 5;
const UPLOAD_CHUNK_BYTES = 65_536;
const MAX_U32 = 0xffff_ffff;

const CONNECTION_CLOSED = 'connection closed';
const BAD_UPLOAD_ACK = 'bad upload ack';
const CONNECTION_ABANDONED = 'connection abandoned';

const EMPTY: Uint8Array = new Uint8Array(0);

/** Start-to-start spacing of the pings beside a transfer: within 100-250 ms, and one reply at a time. */
export const LOADED_PING_INTERVAL_MS = 200;

/** Pings on a connection of their own beside a transfer. */
export interface PingSeries {
  /** Settles once the connection is open or has failed; it never rejects. */
  readonly connected: Promise<void>;
  /** Sends the first request; until then the open connection only waits. */
  start(): void;
  /**
   * Sends no further request, closes the connection, and yields the samples
   * in microseconds in the order measured; fails if the connection failed.
   * A request already sent gets up to `graceMs` for its reply (none by
   * default). Completes only once the socket is destroyed.
   */
  stop(graceMs?: number): Promise<readonly number[]>;
}

/** Limits and sizes of the probe; one constant instance serves the app. */
export interface TunnelProbeSettings {
  /** TCP port of the probe service on the far side of the tunnel. */
  readonly port: number;
  /** Limit for establishing the TCP connection, in milliseconds. */
  readonly connectTimeout: number;
  /** Limit for the whole exchange on an established connection, in milliseconds (the connect not counted). */
  readonly timeout: number;
  /** Bytes a download measurement asks for. */
  readonly downloadBytes: number;
  /** Bytes an upload measurement sends. */
  readonly uploadBytes: number;
}

export const TunnelProbeSettings = {
  defaults: Object.freeze<TunnelProbeSettings>({
    port: 51821,
    connectTimeout: 5_000,
    timeout: 30_000,
    downloadBytes: 20 * MIB,
    uploadBytes: 8 * MIB,
  }),
};

/**
 * The probe's buffered reader over one connection. Received chunks are queued
 * as they arrived; a read takes exactly the bytes it asks for and leaves the
 * rest queued, splitting a chunk by views rather than copying it.
 *
 * Everything here runs on the one event loop: the socket's handlers append and
 * wake, the single reader consumes. The waiter is the only hand-over, so no
 * lock is needed.
 */
export class _Conn {
  private readonly _socket: ClientSocket;
  // First-in-first-out with a moving head, so taking a chunk costs the same however long the queue is.
  private readonly _chunks: (Uint8Array | undefined)[] = [];
  private _head = 0;
  private readonly _sub: Subscription;
  /** The reader waiting on an empty queue, with the bytes it still needs and the last piece it took. */
  private _waiter: { remaining: number; last: Uint8Array; wake: () => void } | undefined;
  private _failure: Error | undefined;
  private _closed = false;
  /** Told the length of every chunk that arrives, for a running rate; set by the exchange. */
  onBytes: ((count: number) => void) | undefined;
  private _signalClosed: () => void = () => {};
  private readonly _closedSignal = new Promise<void>((resolve) => (this._signalClosed = resolve));

  constructor(socket: ClientSocket) {
    this._socket = socket;
    this._sub = socket.subscribe({
      data: (chunk) => {
        if (this._closed || chunk.length === 0) return;
        this.onBytes?.(chunk.length);
        // A chunk the waiting reader takes whole is taken here, as the reader would take it from the
        // queue: waking the reader once per chunk would cost a promise hand-over per chunk, a few per
        // cent of a fast download. Only an empty queue allows it, so the order of bytes is kept.
        const waiter = this._waiter;
        if (waiter && this._head === this._chunks.length && chunk.length <= waiter.remaining) {
          waiter.remaining -= chunk.length;
          waiter.last = chunk;
          if (waiter.remaining === 0) this._wake();
          return;
        }
        this._chunks.push(chunk);
        this._wake();
      },
      error: (error) =>
        this._fail(error instanceof SocketError ? error : new SocketError(error.message, { cause: error })),
      end: () => this._fail(new SocketError(CONNECTION_CLOSED)),
    });
  }

  /**
   * Waits until exactly `n` more bytes have been taken from the queue and
   * yields the last piece taken. Queued bytes always go before a recorded
   * failure, so a peer that sends its last bytes and closes still delivers them.
   */
  async read(n: number): Promise<Uint8Array> {
    let result: Uint8Array = EMPTY;
    let remaining = n;
    while (remaining > 0) {
      // A reader abandoned by a time-out must not take bytes from a torn-down connection.
      if (this._closed) throw new SocketError(CONNECTION_ABANDONED);
      const head = this._chunks[this._head];
      if (head === undefined) {
        if (this._failure) throw this._failure;
        const waiter = { remaining, last: result, wake: () => {} };
        await new Promise<void>((resolve) => {
          waiter.wake = resolve;
          this._waiter = waiter;
        });
        this._waiter = undefined;
        remaining = waiter.remaining;
        result = waiter.last;
        continue;
      }
      if (head.length <= remaining) {
        this._dropHead();
        remaining -= head.length;
        result = head;
      } else {
        this._chunks[this._head] = head.subarray(remaining);
        result = head.subarray(0, remaining);
        remaining = 0;
      }
    }
    return result;
  }

  /**
   * Writes to the socket and waits for the flush. Once the connection is
   * closed an abandoned exchange gets a failure instead of touching the
   * socket, and a write still pending at the close stops waiting.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (this._closed) throw new SocketError(CONNECTION_ABANDONED);
    try {
      await Promise.race([this._socket.write(bytes), this._closedSignal]);
    } catch (error) {
      throw error instanceof SocketError
        ? error
        : new SocketError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (this._closed) throw new SocketError(CONNECTION_ABANDONED);
  }

  /** Cancels the subscription; a reader or writer still waiting is released with a failure nobody uses. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._sub.cancel();
    this._chunks.length = 0;
    this._head = 0;
    this._signalClosed();
    this._wake();
  }

  /** The first failure wins: a later error or the close that follows an error must not hide its cause. */
  _fail(error: Error): void {
    if (this._failure === undefined) this._failure = error;
    this._wake();
  }

  _wake(): void {
    this._waiter?.wake();
  }

  private _dropHead(): void {
    this._chunks[this._head] = undefined;
    this._head += 1;
    if (this._head === this._chunks.length) {
      this._chunks.length = 0;
      this._head = 0;
    }
  }
}

/**
 * Measures the tunnel itself against the probe service on the server's side:
 * round-trip time, download and upload rate. Each measurement opens its own
 * connection and tears it down, so measurements share no state and may run at
 * the same time.
 */
export class TunnelProbe {
  readonly settings: TunnelProbeSettings;
  private readonly _sockets: SocketFactory;
  private readonly _stopwatch: StopwatchFactory;
  private readonly _timers: Timers;

  constructor(
    sockets: SocketFactory,
    stopwatch: StopwatchFactory,
    settings: Partial<TunnelProbeSettings> = {},
    timers: Timers = systemTimers,
  ) {
    this._sockets = sockets;
    this._stopwatch = stopwatch;
    this.settings = Object.freeze({ ...TunnelProbeSettings.defaults, ...settings });
    this._timers = timers;
  }

  /** Round-trip time in whole milliseconds: the median of five one-byte exchanges. */
  async ping(host: string): Promise<number> {
    return medianPingMs(await this.pingSamples(host))!;
  }

  /** The five one-byte exchanges of a ping, each in microseconds, in the order measured. */
  pingSamples(host: string): Promise<number[]> {
    return this._withConnection(host, async (conn) => {
      const samples: number[] = [];
      for (let i = 0; i < PINGS_PER_MEASUREMENT; i += 1) {
        const stopwatch = this._stopwatch();
        await conn.write(Uint8Array.of(PING_REQUEST));
        await conn.read(1);
        samples.push(stopwatch.elapsedMicros());
      }
      return samples;
    });
  }

  /**
   * Download rate in decimal megabits per second. `onRate` hears the running
   * rate at most four times a second; `onMoving` is told once, when the first
   * bytes of the data have arrived.
   */
  download(host: string, onRate?: (mbps: number) => void, onMoving?: () => void): Promise<number> {
    const bytes = this.settings.downloadBytes;
    return this._withConnection(host, async (conn) => {
      const stopwatch = this._stopwatch();
      if (onRate || onMoving) {
        const rate = onRate && new RunningRate(stopwatch, onRate);
        let moving = false;
        conn.onBytes = (count) => {
          if (!moving) {
            moving = true;
            onMoving?.();
          }
          rate?.add(count);
        };
      }
      await conn.write(this._command(DOWNLOAD_COMMAND, bytes));
      // The data itself is dropped: read consumes chunk by chunk and keeps only the last view.
      await conn.read(bytes);
      return megabitsPerSecond(bytes, stopwatch.elapsedMicros());
    });
  }

  /**
   * Upload rate in decimal megabits per second, the wait for the acknowledgement
   * included. `onRate` hears the running rate of the flushed bytes at most four
   * times a second; `onMoving` is told once, when the first chunk has been flushed.
   */
  upload(host: string, onRate?: (mbps: number) => void, onMoving?: () => void): Promise<number> {
    const bytes = this.settings.uploadBytes;
    return this._withConnection(host, async (conn) => {
      const stopwatch = this._stopwatch();
      const rate = onRate && new RunningRate(stopwatch, onRate);
      await conn.write(this._command(UPLOAD_COMMAND, bytes));
      // One reused buffer and a flush wait per write: at most one chunk is pending, the payload never exists in full.
      const chunk = new Uint8Array(UPLOAD_CHUNK_BYTES);
      for (let offset = 0; offset < bytes; offset += UPLOAD_CHUNK_BYTES) {
        const length = Math.min(UPLOAD_CHUNK_BYTES, bytes - offset);
        await conn.write(length === UPLOAD_CHUNK_BYTES ? chunk : chunk.subarray(0, length));
        if (offset === 0) onMoving?.();
        rate?.add(length);
      }
      const ack = await conn.read(1);
      if (ack[0] !== UPLOAD_ACK) throw new SocketError(BAD_UPLOAD_ACK);
      return megabitsPerSecond(bytes, stopwatch.elapsedMicros());
    });
  }

  /**
   * Opens a connection of its own to `host` and, from `start`, pings on it
   * one exchange at a time with requests 200 ms apart (or at once after a
   * reply that took longer), until `stop`. Each sample is one exchange, timed
   * by a fresh stopwatch. Opening first lets a caller keep the connect out of
   * a transfer's timing.
   *
   * Stop may come at any moment: during the pause, which then ends at once,
   * or while a reply is awaited, which is then raced against the grace time,
   * so the pings end promptly rather than after a reply that a busy link may
   * never send; a reply still in flight after that is dropped with its connection.
   */
  pingUnderLoad(host: string): PingSeries {
    let stopping = false;
    let endPause = () => {};
    const pauseEnded = new Promise<'stopped'>((resolve) => {
      endPause = () => resolve('stopped');
    });
    let abandon = () => {};
    const abandoned = new Promise<'stopped'>((resolve) => {
      abandon = () => resolve('stopped');
    });
    let signalConnected = () => {};
    const connected = new Promise<void>((resolve) => {
      signalConnected = resolve;
    });
    let signalStart = () => {};
    const started = new Promise<'started'>((resolve) => {
      signalStart = () => resolve('started');
    });
    const run = this._withConnection(host, async (conn) => {
      signalConnected();
      const samples: number[] = [];
      if ((await Promise.race([started, pauseEnded])) === 'stopped') return samples;
      while (!stopping) {
        const stopwatch = this._stopwatch();
        const exchange = (async () => {
          await conn.write(Uint8Array.of(PING_REQUEST));
          await conn.read(1);
          return 'replied' as const;
        })();
        // Dropped when abandoned: the torn-down connection rejects it, and nobody waits for that.
        exchange.catch(() => {});
        if ((await Promise.race([exchange, abandoned])) === 'stopped') break;
        const elapsed = stopwatch.elapsedMicros();
        samples.push(elapsed);
        if (stopping) break;
        const pauseMs = Math.max(0, LOADED_PING_INTERVAL_MS - elapsed / 1000);
        let cancelPause = () => {};
        const paused = new Promise<'paused'>((resolve) => {
          cancelPause = this._timers.setTimeout(() => resolve('paused'), pauseMs);
        });
        await Promise.race([paused, pauseEnded]);
        cancelPause();
      }
      return samples;
    });
    // A failure before anyone stops the pings waits for stop; it must not surface as unhandled meanwhile.
    run.then(signalConnected, signalConnected);
    return {
      connected,
      start: signalStart,
      stop: (graceMs = 0) => {
        stopping = true;
        endPause();
        if (graceMs <= 0) {
          abandon();
        } else {
          const cancelGrace = this._timers.setTimeout(abandon, graceMs);
          void run.then(cancelGrace, cancelGrace);
        }
        return run;
      },
    };
  }

  /**
   * Runs one exchange on a fresh connection. Whatever the outcome, the socket
   * is destroyed and the subscription cancelled before the result or the
   * failure reaches the caller.
   */
  async _withConnection<T>(host: string, exchange: (conn: _Conn) => Promise<T>): Promise<T> {
    const socket = await this._sockets.connect({
      host,
      port: this.settings.port,
      timeoutMs: this.settings.connectTimeout,
    });
    let conn: _Conn | undefined;
    let cancelTimer = () => {};
    try {
      socket.setNoDelay(true);
      const opened = new _Conn(socket);
      conn = opened;
      const outcome = (async () => exchange(opened))();
      // After a time-out the exchange is abandoned: the closed connection refuses it, and what it
      // still yields or throws is dropped here rather than surfacing as an unhandled rejection.
      outcome.catch(() => {});
      const timedOut = new Promise<never>((_, reject) => {
        cancelTimer = this._timers.setTimeout(
          () => reject(new ProbeTimeoutError(this.settings.timeout)),
          this.settings.timeout,
        );
      });
      return await Promise.race([outcome, timedOut]);
    } finally {
      cancelTimer();
      socket.destroy();
      await conn?.close();
    }
  }

  /** The 5-byte command: the code, then the count as unsigned 32-bit big-endian. */
  _command(code: number, count: number): Uint8Array {
    // DataView would wrap an out-of-range count silently and announce a different size than is sent.
    if (!Number.isInteger(count) || count < 0 || count > MAX_U32) {
      throw new RangeError(`byte count ${count} does not fit an unsigned 32-bit integer`);
    }
    const bytes = new Uint8Array(5);
    bytes[0] = code;
    new DataView(bytes.buffer).setUint32(1, count, false);
    return bytes;
  }
}
