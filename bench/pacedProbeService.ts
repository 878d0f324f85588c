/**
 * A probe service whose link is slower than its peers, as a VPN tunnel is:
 * download data leaves and upload data is taken at a fixed rate, paced in
 * 5 ms steps, and pings are answered at once. It speaks the probe protocol
 * (ping, download, upload with its acknowledgement) and nothing else.
 */
import net, { type AddressInfo, type Server, type Socket } from 'node:net';

import { DOWNLOAD_COMMAND, PING_REQUEST, UPLOAD_ACK, UPLOAD_COMMAND } from '../devstack/probe/probeProtocol';

const STEP_MS = 5;

export async function startPacedProbeService(mbps: number): Promise<{ port: number; stop: () => Promise<void> }> {
  const bytesPerStep = Math.round((mbps * 1_000_000 * STEP_MS) / 1000 / 8);
  const sockets = new Set<Socket>();
  const server: Server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    let pending = Buffer.alloc(0);
    let uploadLeft = 0;
    let allowance = bytesPerStep;
    const ticker = setInterval(() => {
      allowance = bytesPerStep;
      if (socket.isPaused()) socket.resume();
    }, STEP_MS);
    socket.once('close', () => {
      clearInterval(ticker);
      sockets.delete(socket);
    });
    const download = (count: number) => {
      let left = count;
      const send = setInterval(() => {
        const size = Math.min(left, bytesPerStep);
        left -= size;
        socket.write(Buffer.alloc(size));
        if (left === 0) clearInterval(send);
      }, STEP_MS);
      socket.once('close', () => clearInterval(send));
    };
    socket.on('data', (chunk: Buffer) => {
      if (uploadLeft > 0) {
        // The link takes only so much per step; the rest waits in TCP.
        allowance -= chunk.length;
        if (allowance <= 0) socket.pause();
        const take = Math.min(uploadLeft, chunk.length);
        uploadLeft -= take;
        chunk = chunk.subarray(take);
        if (uploadLeft === 0) socket.write(Buffer.of(UPLOAD_ACK));
        if (chunk.length === 0) return;
      }
      pending = Buffer.concat([pending, chunk]);
      while (pending.length > 0 && uploadLeft === 0) {
        const code = pending[0]!;
        if (code === PING_REQUEST) {
          pending = pending.subarray(1);
          socket.write(Buffer.of(PING_REQUEST));
        } else if (code === DOWNLOAD_COMMAND || code === UPLOAD_COMMAND) {
          if (pending.length < 5) return;
          const count = pending.readUInt32BE(1);
          pending = pending.subarray(5);
          if (code === DOWNLOAD_COMMAND) download(count);
          else {
            uploadLeft = count;
            const take = Math.min(uploadLeft, pending.length);
            uploadLeft -= take;
            pending = pending.subarray(take);
            if (count > 0 && uploadLeft === 0) socket.write(Buffer.of(UPLOAD_ACK));
          }
        } else {
          socket.destroy();
          return;
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stop: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
