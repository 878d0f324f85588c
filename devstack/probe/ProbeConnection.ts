import type { Socket } from 'node:net';

import { DOWNLOAD_COMMAND, PING_REQUEST, UPLOAD_ACK, UPLOAD_COMMAND } from './probeProtocol';

export type ProbeConnectionSettings = Readonly<{
  /** Largest count a download or upload command may announce. */
  maxTransferBytes: number;
  /** Size of each write of download data. */
  chunkBytes: number;
  /** Delay before each reply, read at the moment the reply is due so that a change applies at once. */
  replyDelayMs: () => number;
  /** A shared, never written buffer of zeros at least `chunkBytes` long: download data is sent from it. */
  zeros: Buffer;
  onCommand: (kind: 'ping' | 'download' | 'upload') => void;
  onRefused: (reason: 'unknownCommand' | 'tooLarge') => void;
  onDownloadBytes: (count: number) => void;
  /** The paced rates of this connection's address, read as each transfer starts. None (full speed) by default. */
  pace?: () => ProbePace | null;
  /** The queue of this connection's address: transfers fill it, ping replies wait behind it. None by default. */
  queue?: { begin: () => () => void; extraDelayMs: () => number };
}>;

/** Rates a location delivers, in megabits per second; a direction without one runs at full speed. */
export type ProbePace = Readonly<{ downloadMbps?: number; uploadMbps?: number }>;

/**
 * A transfer held to a rate: bytes may go only as fast as the rate allows since the transfer began, after a
 * first burst of one chunk (so that a tiny transfer is not slowed by the pacing's own step).
 */
class Pacer {
  private readonly _start = performance.now();
  private readonly _bytesPerMs: number;
  private _moved = 0;

  constructor(
    mbps: number,
    private readonly _burst: number,
  ) {
    this._bytesPerMs = (mbps * 1e6) / 8 / 1000;
  }

  /** How many bytes may move now. */
  allowance(): number {
    return Math.max(0, Math.floor((performance.now() - this._start) * this._bytesPerMs) + this._burst - this._moved);
  }

  moved(count: number): void {
    this._moved += count;
  }

  /** Milliseconds until `count` more bytes may move. */
  waitFor(count: number): number {
    const due = (this._moved + count - this._burst) / this._bytesPerMs;
    return Math.max(1, Math.ceil(due - (performance.now() - this._start)));
  }
}

type Parse =
  | { kind: 'command' }
  | { kind: 'count'; code: number; bytes: Buffer; have: number }
  | { kind: 'payload'; remaining: number; pacer: Pacer | null };

/**
 * The service side of one probe connection.
 *
 * Commands are served one at a time, in the order they arrive. While a reply is being served (its delay, or a
 * download streaming out), reading from the socket is paused, so a client that floods commands is held back by
 * TCP instead of filling this process's memory; the rest of an already received chunk waits in `_held`.
 * Upload payload bytes are only counted, never kept, and download data is written from one shared zero buffer,
 * each write waiting for the socket to drain: neither direction is ever buffered in full.
 */
export class ProbeConnection {
  private readonly _socket: Socket;
  private readonly _settings: ProbeConnectionSettings;
  private _parse: Parse = { kind: 'command' };
  private _serving = false;
  private _held: Buffer | null = null;
  private _inputEnded = false;
  private _closed = false;
  private _timer: NodeJS.Timeout | null = null;
  private _endTransfer: (() => void) | null = null;

  constructor(socket: Socket, settings: ProbeConnectionSettings) {
    this._socket = socket;
    this._settings = settings;
    socket.on('data', (chunk: Buffer) => this._receive(chunk));
    socket.on('end', () => {
      this._inputEnded = true;
      this._endIfDone();
    });
    socket.on('close', () => {
      this._closed = true;
      if (this._timer) clearTimeout(this._timer);
      // A transfer cut short must not hold the queue full for everyone else at this address.
      this._transferEnded();
    });
  }

  private _receive(chunk: Buffer): void {
    if (this._serving) {
      this._held = this._held ? Buffer.concat([this._held, chunk]) : chunk;
      this._socket.pause();
      return;
    }
    this._consume(chunk);
  }

  private _consume(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length && !this._serving && !this._closed) {
      const parse = this._parse;
      if (parse.kind === 'command') {
        // A download runs until its bytes are taken, not until they were handed to the socket (which on a
        // fast link is long before): the client's next command, or its closing the connection, says so.
        this._transferEnded();
        const code = chunk[offset] as number;
        offset += 1;
        if (code === PING_REQUEST) {
          this._settings.onCommand('ping');
          // The wait behind the queue is taken as the request arrives, as a packet joins the end of a buffer.
          const queued = this._settings.queue?.extraDelayMs() ?? 0;
          this._serve((done) => this._afterDelay(() => this._write(Buffer.of(PING_REQUEST), done), queued));
        } else if (code === DOWNLOAD_COMMAND || code === UPLOAD_COMMAND) {
          this._parse = { kind: 'count', code, bytes: Buffer.alloc(4), have: 0 };
        } else {
          this._refuse('unknownCommand');
          return;
        }
      } else if (parse.kind === 'count') {
        const take = Math.min(4 - parse.have, chunk.length - offset);
        chunk.copy(parse.bytes, parse.have, offset, offset + take);
        parse.have += take;
        offset += take;
        if (parse.have === 4) this._commandComplete(parse.code, parse.bytes.readUInt32BE(0));
      } else {
        let take = Math.min(parse.remaining, chunk.length - offset);
        if (parse.pacer !== null) {
          // Reading is held back to the paced rate, so TCP slows the sender down as a slow link would.
          const allowed = parse.pacer.allowance();
          if (allowed === 0) {
            this._waitForPace(parse.pacer.waitFor(Math.min(take, this._settings.chunkBytes)));
            break;
          }
          take = Math.min(take, allowed);
          parse.pacer.moved(take);
        }
        parse.remaining -= take;
        offset += take;
        if (parse.remaining === 0) this._uploadComplete();
      }
    }
    if (offset < chunk.length && !this._closed) {
      this._held = chunk.subarray(offset);
      this._socket.pause();
    }
  }

  private _commandComplete(code: number, count: number): void {
    if (count > this._settings.maxTransferBytes) {
      this._refuse('tooLarge');
      return;
    }
    if (code === DOWNLOAD_COMMAND) {
      this._settings.onCommand('download');
      this._parse = { kind: 'command' };
      this._serve((done) => this._afterDelay(() => this._stream(count, done)));
    } else {
      this._settings.onCommand('upload');
      this._parse = { kind: 'payload', remaining: count, pacer: this._pacer('uploadMbps') };
      this._transferStarted();
      if (count === 0) this._uploadComplete();
    }
  }

  private _uploadComplete(): void {
    this._transferEnded();
    this._parse = { kind: 'command' };
    this._serve((done) => this._afterDelay(() => this._write(Buffer.of(UPLOAD_ACK), done)));
  }

  /**
   * Runs one reply; input is held until it is done. A reply that completes at once (no delay, the socket took
   * the bytes) lets the caller's loop go on with the next command, so a chunk full of pings is served by
   * iteration, never by recursion.
   */
  private _serve(reply: (done: () => void) => void): void {
    this._serving = true;
    let synchronous = true;
    let finishedAtOnce = false;
    reply(() => {
      if (synchronous) {
        finishedAtOnce = true;
        return;
      }
      this._serving = false;
      this._continue();
    });
    synchronous = false;
    if (finishedAtOnce) this._serving = false;
  }

  private _continue(): void {
    if (this._closed) return;
    const held = this._held;
    this._held = null;
    if (held) this._consume(held);
    if (!this._serving && !this._held && !this._closed) {
      this._socket.resume();
      this._endIfDone();
    }
  }

  private _pacer(direction: keyof ProbePace): Pacer | null {
    const mbps = this._settings.pace?.()?.[direction];
    return mbps === undefined ? null : new Pacer(mbps, this._settings.chunkBytes);
  }

  /** Holds input, as a reply being served does, until the pace lets the next bytes in. */
  private _waitForPace(ms: number): void {
    this._serving = true;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._serving = false;
      this._continue();
    }, ms);
  }

  private _transferStarted(): void {
    this._transferEnded();
    this._endTransfer = this._settings.queue?.begin() ?? null;
  }

  private _transferEnded(): void {
    this._endTransfer?.();
    this._endTransfer = null;
  }

  private _afterDelay(action: () => void, extraMs = 0): void {
    const ms = this._settings.replyDelayMs() + extraMs;
    if (ms <= 0) {
      action();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._closed) action();
    }, ms);
  }

  // Replies wait for the socket to drain too: a client that sends pings without reading the answers is held
  // back instead of growing the send buffer.
  private _write(bytes: Buffer, done: () => void): void {
    if (this._closed) return;
    if (this._socket.write(bytes)) done();
    else this._socket.once('drain', done);
  }

  private _stream(count: number, done: () => void): void {
    this._transferStarted();
    let remaining = count;
    const pacer = this._pacer('downloadMbps');
    const pump = (): void => {
      while (remaining > 0 && !this._closed) {
        let size = Math.min(remaining, this._settings.chunkBytes);
        if (pacer !== null) {
          const allowed = pacer.allowance();
          if (allowed === 0) {
            this._timer = setTimeout(() => {
              this._timer = null;
              pump();
            }, pacer.waitFor(size));
            return;
          }
          size = Math.min(size, allowed);
          pacer.moved(size);
        }
        remaining -= size;
        this._settings.onDownloadBytes(size);
        if (!this._socket.write(this._settings.zeros.subarray(0, size))) {
          this._socket.once('drain', pump);
          return;
        }
      }
      if (!this._closed) done();
    };
    pump();
  }

  private _refuse(reason: 'unknownCommand' | 'tooLarge'): void {
    this._settings.onRefused(reason);
    this._closed = true;
    this._socket.destroy();
  }

  // A client that half-closes after its last command still gets every reply it asked for before the
  // connection ends; an unfinished command simply ends with it.
  private _endIfDone(): void {
    if (this._inputEnded && !this._serving && !this._held && !this._closed) this._socket.end();
  }
}
