import type { ClientSocket, SocketFactory } from '../../sockets/types';
import type { StopwatchFactory, Timers } from '../../time/types';

/** The port of the probe service that every VPN location runs; the browser's relay maps it to where it listens. */
export const PROBE_PORT = 51821;
const PING_REQUEST = Uint8Array.of(0x50);

export type RoundTripOptions = Readonly<{
  sockets: SocketFactory;
  stopwatch: StopwatchFactory;
  timers: Timers;
  host: string;
  count: number;
  connectTimeoutMs: number;
  /** Limit for all exchanges together, the connect not counted. */
  timeoutMs: number;
}>;

/**
 * The host's round-trip time in whole milliseconds: `count` one-byte exchanges with the probe service, one after
 * the other on one connection, and their median. Null when the host cannot be reached or does not answer in time:
 * the app then knows no latency for it.
 */
export async function measureRoundTrip(options: RoundTripOptions): Promise<number | null> {
  let socket: ClientSocket;
  try {
    socket = await options.sockets.connect({
      host: options.host,
      port: PROBE_PORT,
      timeoutMs: options.connectTimeoutMs,
    });
  } catch {
    return null;
  }
  let cancelTimer = (): void => {};
  let finished = false;
  let waiting: (() => void) | null = null;
  try {
    socket.setNoDelay(true);
    const samples = await new Promise<number[]>((resolve, reject) => {
      const taken: number[] = [];
      let buffered = 0;
      cancelTimer = options.timers.setTimeout(() => reject(new Error('timed out')), options.timeoutMs);
      socket.subscribe({
        data: (chunk) => {
          buffered += chunk.length;
          waiting?.();
        },
        error: (error) => reject(error),
        end: () => reject(new Error('connection closed')),
      });
      const exchange = async (): Promise<void> => {
        for (let i = 0; i < options.count; i += 1) {
          const stopwatch = options.stopwatch();
          await socket.write(PING_REQUEST);
          // A reply byte may already be here (the peer answered two at once); it counts for this exchange.
          while (buffered === 0) {
            await new Promise<void>((wake) => (waiting = wake));
            waiting = null;
            if (finished) return;
          }
          buffered -= 1;
          taken.push(stopwatch.elapsedMicros());
        }
        resolve(taken);
      };
      exchange().catch(reject);
    });
    samples.sort((a, b) => a - b);
    return Math.round(samples[Math.floor(samples.length / 2)]! / 1000);
  } catch {
    return null;
  } finally {
    // An exchange abandoned at the time limit wakes once, sees the end and stops; it never touches the socket again.
    finished = true;
    (waiting as (() => void) | null)?.();
    cancelTimer();
    socket.destroy();
  }
}
