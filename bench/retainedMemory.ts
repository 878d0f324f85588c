import v8 from 'node:v8';
import vm from 'node:vm';

import type { ClientSocket, SocketFactory } from '../src/platform/sockets/types';

/** A full collection, so what is measured is what is still held, not garbage waiting for the collector. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function liveBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/**
 * Measures the most memory a transfer holds beyond what was live before it:
 * after every chunk the socket delivers (the moment the probe's queue holds the
 * most), it collects garbage and samples the live heap and buffers.
 */
export class RetainedMemory {
  private readonly _gc = collector();
  private _before = 0;
  private _peak = 0;

  /** Wraps a factory so that each delivered chunk is followed by a sample. */
  sampling(inner: SocketFactory): SocketFactory {
    return {
      connect: async (options) => {
        const socket = await inner.connect(options);
        const wrapped: ClientSocket = {
          setNoDelay: (on) => socket.setNoDelay(on),
          write: (bytes) => socket.write(bytes),
          destroy: () => socket.destroy(),
          subscribe: (handlers) =>
            socket.subscribe({
              data: (chunk) => {
                handlers.data(chunk);
                this._sample();
              },
              error: (error) => handlers.error(error),
              end: () => handlers.end(),
            }),
        };
        return wrapped;
      },
    };
  }

  /** Runs `transfer` and yields its peak extra memory in bytes. */
  async peakExtra(transfer: () => Promise<unknown>): Promise<number> {
    this._gc();
    this._before = liveBytes();
    this._peak = this._before;
    await transfer();
    return Math.max(0, this._peak - this._before);
  }

  private _sample(): void {
    this._gc();
    this._peak = Math.max(this._peak, liveBytes());
  }
}
