import net from 'node:net';

/** A plain TCP client for probe tests: collects what arrives and lets a test wait for an exact number of bytes. */
export class TestSocket {
  readonly socket: net.Socket;
  /** Settles when the connection is fully closed; `hadError` tells a reset from an orderly end. */
  readonly closed: Promise<{ hadError: boolean }>;
  private _buffered: Buffer[] = [];
  private _length = 0;
  private _waiter: (() => void) | null = null;
  private _isClosed = false;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.on('data', (chunk: Buffer) => {
      this._buffered.push(chunk);
      this._length += chunk.length;
      this._waiter?.();
    });
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.once('close', (hadError: boolean) => {
        this._isClosed = true;
        this._waiter?.();
        resolve({ hadError });
      }),
    );
  }

  static connect(port: number, host = '127.0.0.1'): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host, noDelay: true }, () => {
        socket.off('error', reject);
        resolve(new TestSocket(socket));
      });
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Bytes received and not yet read. */
  get available(): number {
    return this._length;
  }

  write(bytes: Buffer | readonly number[] | string): Promise<void> {
    const data = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes as number[]);
    return new Promise((resolve, reject) => this.socket.write(data, (error) => (error ? reject(error) : resolve())));
  }

  /** Waits until `count` bytes have arrived and takes exactly those; fails if the connection closes first. */
  async read(count: number, timeoutMs = 2_000): Promise<Buffer> {
    const deadline = Date.now() + timeoutMs;
    while (this._length < count) {
      if (this._isClosed) throw new Error(`closed after ${this._length} of ${count} bytes`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`only ${this._length} of ${count} bytes within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiter = () => {
          clearTimeout(timer);
          this._waiter = null;
          resolve();
        };
      });
    }
    const all = Buffer.concat(this._buffered, this._length);
    this._buffered = all.length > count ? [all.subarray(count)] : [];
    this._length = all.length - count;
    return all.subarray(0, count);
  }

  /** Waits a while and returns whatever arrived meanwhile, without taking it. */
  async quietFor(ms: number): Promise<number> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this._length;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A 5-byte probe command: the code, then the count as u32 big-endian. */
export function probeCommand(code: number, count: number): Buffer {
  const bytes = Buffer.alloc(5);
  bytes[0] = code;
  bytes.writeUInt32BE(count, 1);
  return bytes;
}
