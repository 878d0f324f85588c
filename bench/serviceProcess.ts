/**
 * The far ends of the probe benchmark, each run in a process of its own (`node --import tsx` this file with
 * "probe" or "linerate"), so that server and client never share one event loop: on a phone the probe service is
 * on another machine altogether.
 *
 * - probe: the devstack's probe service, as the app meets it.
 * - linerate: the least a server can do for the same protocol: a download is written from one reused buffer in
 *   large writes with no bounds or time-outs, and an upload is only counted, then acknowledged. A plain client
 *   against it gives the fastest plain transfer two processes reach on this loopback.
 *
 * The process prints `{"port":N}` on its first line, takes "delay MS" lines on its input (the probe service's
 * reply delay), and ends when its input closes.
 */
import net from 'node:net';
import readline from 'node:readline';

import { startProbeService } from '../devstack/probe/startProbeService';
import { DOWNLOAD_COMMAND, UPLOAD_ACK, UPLOAD_COMMAND } from '../devstack/probe/probeProtocol';

const HOST = '127.0.0.1';
const LINE_RATE_WRITE_BYTES = 1_048_576;

type Running = Readonly<{ port: number; setReplyDelay: (ms: number) => void; stop: () => Promise<void> }>;

async function startProbe(): Promise<Running> {
  const service = await startProbeService({ port: 0, host: HOST });
  return { port: service.port, setReplyDelay: (ms) => service.setReplyDelay(ms), stop: () => service.stop() };
}

/** Serves one command per connection, as fast as plain sockets go. */
function serveLineRate(socket: net.Socket): void {
  socket.setNoDelay(true);
  let header = Buffer.alloc(0);
  let uploadLeft = -1;
  socket.on('data', (chunk: Buffer) => {
    if (uploadLeft >= 0) {
      uploadLeft -= chunk.length;
      if (uploadLeft <= 0) socket.write(Buffer.of(UPLOAD_ACK));
      return;
    }
    header = Buffer.concat([header, chunk]);
    if (header.length < 5) return;
    const code = header[0];
    const count = header.readUInt32BE(1);
    const rest = header.length - 5;
    if (code === UPLOAD_COMMAND) {
      uploadLeft = count - rest;
      if (uploadLeft <= 0) socket.write(Buffer.of(UPLOAD_ACK));
    } else if (code === DOWNLOAD_COMMAND) {
      const block = Buffer.alloc(LINE_RATE_WRITE_BYTES);
      let left = count;
      const pump = () => {
        while (left > 0) {
          const length = Math.min(left, block.length);
          left -= length;
          if (!socket.write(length === block.length ? block : block.subarray(0, length))) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    } else {
      socket.destroy();
    }
  });
  socket.on('error', () => socket.destroy());
}

async function startLineRate(): Promise<Running> {
  const server = net.createServer(serveLineRate);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    setReplyDelay: () => {},
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  if (kind !== 'probe' && kind !== 'linerate') throw new Error('usage: serviceProcess.ts probe|linerate');
  const running = kind === 'probe' ? await startProbe() : await startLineRate();
  process.stdout.write(`${JSON.stringify({ port: running.port })}\n`);
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const delay = /^delay (\d+)$/.exec(line.trim());
    if (delay !== null) running.setReplyDelay(Number(delay[1]));
  });
  input.once('close', () => {
    void running.stop().finally(() => process.exit(0));
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
