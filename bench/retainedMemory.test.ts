import type { ClientSocket, SocketFactory, SocketHandlers } from '../src/platform/sockets/types';
import { RetainedMemory } from './retainedMemory';

const MIB = 1_048_576;

// The reading is of the whole worker process: a busy CI machine can skew one
// sample, so a failed reading is taken again before it counts.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

/** A socket that delivers `chunks` chunks of 64 KiB when asked to. */
function chunkSource(chunks: number): SocketFactory & { deliver(): void } {
  let handlers: SocketHandlers | undefined;
  return {
    connect: async (): Promise<ClientSocket> => ({
      setNoDelay: () => {},
      write: async () => {},
      destroy: () => {},
      subscribe: (next) => {
        handlers = next;
        return { cancel: () => (handlers = undefined) };
      },
    }),
    deliver() {
      for (let i = 0; i < chunks; i += 1) handlers?.data(new Uint8Array(65_536));
    },
  };
}

test.each([
  ['keeps every chunk', true, (extra: number) => expect(extra).toBeGreaterThanOrEqual(2.5 * MIB)],
  ['drops every chunk', false, (extra: number) => expect(extra).toBeLessThan(1 * MIB)],
])('a transfer that %s is measured as such', async (_name, keep, check) => {
  const memory = new RetainedMemory();
  const source = chunkSource(48);
  const socket = await memory.sampling(source).connect({ host: 'probe', port: 51821, timeoutMs: 5_000 });
  const kept: Uint8Array[] = [];

  const extra = await memory.peakExtra(async () => {
    socket.subscribe({ data: (chunk) => keep && kept.push(chunk), error: () => {}, end: () => {} });
    source.deliver();
  });

  check(extra);
  expect(kept.length).toBe(keep ? 48 : 0);
});
