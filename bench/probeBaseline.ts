import net from 'node:net';

/**
 * The least a client can do for the same transfers: a plain Node socket that
 * counts download bytes as they arrive (no queue, no reader) and streams the
 * upload from one reused buffer with the socket's ordinary back-pressure
 * (write on while the socket takes more, wait for its drain when it says it
 * is full), as any plain streaming client does. The probe is measured against
 * this in the same run.
 */
export type BaselineTarget = Readonly<{ host: string; port: number }>;

const UPLOAD_CHUNK_BYTES = 65_536;

function connect(target: BaselineTarget): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.host, port: target.port }, () => {
      socket.off('error', reject);
      socket.setNoDelay(true);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

function command(code: number, count: number): Buffer {
  const bytes = Buffer.alloc(5);
  bytes[0] = code;
  bytes.writeUInt32BE(count, 1);
  return bytes;
}

/** The socket has written out what it held; a failure or a close on the way rejects. */
function drained(socket: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      socket.off('drain', onDrain).off('error', done).off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(new Error('closed while writing'));
    socket.on('drain', onDrain).on('error', done).on('close', onClose);
  });
}

function write(socket: net.Socket, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => socket.write(bytes, (error) => (error ? reject(error) : resolve())));
}

/** Megabits per second of one download of `bytes`, timed from after the connect. */
export async function baselineDownload(target: BaselineTarget, bytes: number): Promise<number> {
  const socket = await connect(target);
  try {
    const start = performance.now();
    const done = new Promise<void>((resolve, reject) => {
      let remaining = bytes;
      socket.on('data', (chunk: Buffer) => {
        remaining -= chunk.length;
        if (remaining <= 0) resolve();
      });
      socket.once('error', reject);
      socket.once('close', () => reject(new Error('closed before the download ended')));
    });
    await write(socket, command(0x44, bytes));
    await done;
    return rate(bytes, performance.now() - start);
  } finally {
    socket.destroy();
  }
}

/** Megabits per second of one upload of `bytes`, the acknowledgement included, timed from after the connect. */
export async function baselineUpload(target: BaselineTarget, bytes: number): Promise<number> {
  const socket = await connect(target);
  try {
    const start = performance.now();
    const ack = new Promise<number>((resolve, reject) => {
      socket.once('data', (chunk: Buffer) => resolve(chunk[0]!));
      socket.once('error', reject);
      socket.once('close', () => reject(new Error('closed before the acknowledgement')));
    });
    socket.write(command(0x55, bytes));
    const chunk = new Uint8Array(UPLOAD_CHUNK_BYTES);
    for (let offset = 0; offset < bytes; offset += UPLOAD_CHUNK_BYTES) {
      const length = Math.min(UPLOAD_CHUNK_BYTES, bytes - offset);
      if (!socket.write(length === UPLOAD_CHUNK_BYTES ? chunk : chunk.subarray(0, length))) await drained(socket);
    }
    if ((await ack) !== 0x4b) throw new Error('bad upload ack');
    return rate(bytes, performance.now() - start);
  } finally {
    socket.destroy();
  }
}

function rate(bytes: number, elapsedMs: number): number {
  return (bytes * 8) / (elapsedMs / 1000) / 1_000_000;
}
