import net, { type AddressInfo, type Server, type Socket } from 'node:net';

import { isLoopbackAddress } from '../loopback';
import { ProbeConnection, type ProbePace } from './ProbeConnection';
import { PROBE_PORT } from './probeProtocol';
import { TransferQueue, type ProbeQueueSetting } from './TransferQueue';

/** An extra loopback address to listen on, with a reply delay of its own. */
export type ProbeListenAddress = Readonly<{
  /** A loopback address, e.g. "127.0.0.2". */
  host: string;
  /** Delay before each reply at this address; the service's `replyDelayMs` when absent. */
  replyDelayMs?: number;
  /** A queue at this address: ping replies wait longer while a transfer runs here. None when absent. */
  queue?: ProbeQueueSetting;
  /** Paced rates at this address; full speed when absent. */
  pace?: ProbePace;
}>;

export type ProbeServiceOptions = Readonly<{
  /** Port for every address; 51821 by default, 0 for any free port (then shared by all addresses). */
  port?: number;
  /** The main address; "127.0.0.1" by default. It must be bound, or the start fails. */
  host?: string;
  /** Further loopback addresses. One that cannot be bound (no such loopback alias) is skipped and reported. */
  addresses?: readonly ProbeListenAddress[];
  /** Delay before each reply, in milliseconds, for addresses without their own; 0 by default. */
  replyDelayMs?: number;
  /** Largest byte count of one download or upload command; a larger one closes the connection. 32 MiB by default. */
  maxTransferBytes?: number;
  /**
   * A connection without traffic in either direction is closed after this; 5 s by default. The app opens one
   * connection per measurement and keeps it busy, so a quiet one is held by nobody who measures, and closing it
   * soon keeps a few quiet clients from holding every place under `maxConnections`.
   */
  idleTimeoutMs?: number;
  /**
   * Most connections open at once over all addresses; further ones are closed at once.
   * `DEFAULT_MAX_PROBE_CONNECTIONS` by default.
   */
  maxConnections?: number;
  /** Size of each write of download data; 64 KiB by default. */
  chunkBytes?: number;
}>;

/**
 * Connections the probe service holds at once by default: a catalogue of a hundred probed locations is measured
 * all at once, by a phone as through the browser's relay, with room beside it for a second client.
 */
export const DEFAULT_MAX_PROBE_CONNECTIONS = 256;

export type ProbeAddress = Readonly<{
  host: string;
  port: number;
  replyDelayMs: number;
  queue: ProbeQueueSetting | null;
  pace: ProbePace | null;
}>;

export type ProbeStats = Readonly<{
  activeConnections: number;
  acceptedConnections: number;
  /** Connections closed at once because `maxConnections` were open. */
  rejectedConnections: number;
  pings: number;
  downloads: number;
  uploads: number;
  /** Connections closed for an unknown command byte. */
  unknownCommands: number;
  /** Connections closed for a count above `maxTransferBytes`. */
  oversizedCommands: number;
  /** Download bytes handed to sockets so far. */
  downloadBytesWritten: number;
}>;

export type ProbeService = Readonly<{
  /** The main address. */
  host: string;
  port: number;
  /** Every address listened on, the main one first, with the delay now in force. */
  addresses: () => readonly ProbeAddress[];
  /** Extra addresses that could not be bound. */
  unavailable: readonly string[];
  /** Sets the reply delay of one address, or without a host the default for addresses without their own. */
  setReplyDelay: (ms: number, host?: string) => void;
  /** Switches the queue of one address on (with its setting) or off (null). */
  setQueue: (host: string, setting: ProbeQueueSetting | null) => void;
  /**
   * A fault switch: while an address does not answer, it accepts connections and then reads and replies to
   * nothing, as a server whose tunnel carries no traffic any more. Connections already open are left as they are.
   */
  setAnswering: (host: string, answering: boolean) => void;
  /** Paces the transfers of one address (from the next transfer on), or lets them run at full speed (null). */
  setPace: (host: string, pace: ProbePace | null) => void;
  stats: () => ProbeStats;
  /** Closes the listeners and every open connection. */
  stop: () => Promise<void>;
}>;

const DEFAULT_HOST = '127.0.0.1';
const BIND_ATTEMPTS = 10;

/** Starts the TCP probe service on loopback. Resolves once every address listens. */
export async function startProbeService(options: ProbeServiceOptions = {}): Promise<ProbeService> {
  const host = options.host ?? DEFAULT_HOST;
  const extra = options.addresses ?? [];
  for (const address of [host, ...extra.map((entry) => entry.host)]) {
    if (!isLoopbackAddress(address)) throw new Error(`the probe service listens on loopback only, not ${address}`);
  }
  if (new Set([host, ...extra.map((entry) => entry.host)]).size !== extra.length + 1) {
    throw new Error('a probe address is listed twice');
  }
  const chunkBytes = positive(options.chunkBytes ?? 64 * 1024, 'chunkBytes');
  const maxTransferBytes = nonNegative(options.maxTransferBytes ?? 32 * 1024 * 1024, 'maxTransferBytes');
  const idleTimeoutMs = positive(options.idleTimeoutMs ?? 5_000, 'idleTimeoutMs');
  const maxConnections = positive(options.maxConnections ?? DEFAULT_MAX_PROBE_CONNECTIONS, 'maxConnections');
  let defaultDelay = nonNegative(options.replyDelayMs ?? 0, 'replyDelayMs');
  const ownDelays = new Map<string, number>();
  for (const entry of extra) {
    if (entry.replyDelayMs !== undefined) ownDelays.set(entry.host, nonNegative(entry.replyDelayMs, 'replyDelayMs'));
  }
  const delayAt = (address: string): number => ownDelays.get(address) ?? defaultDelay;
  const queues = new Map<string, TransferQueue>();
  const queueAt = (address: string): TransferQueue => {
    let queue = queues.get(address);
    if (queue === undefined) {
      queue = new TransferQueue();
      queues.set(address, queue);
    }
    return queue;
  };
  for (const entry of extra) if (entry.queue !== undefined) queueAt(entry.host).setting = entry.queue;
  const paces = new Map<string, ProbePace>();
  for (const entry of extra) if (entry.pace !== undefined) paces.set(entry.host, checkedPace(entry.pace));

  const silent = new Set<string>();
  const zeros = Buffer.alloc(chunkBytes);
  const sockets = new Set<Socket>();
  const counters = {
    acceptedConnections: 0,
    rejectedConnections: 0,
    pings: 0,
    downloads: 0,
    uploads: 0,
    unknownCommands: 0,
    oversizedCommands: 0,
    downloadBytesWritten: 0,
  };

  const accept = (address: string) => (socket: Socket) => {
    if (sockets.size >= maxConnections) {
      counters.rejectedConnections += 1;
      socket.destroy();
      return;
    }
    counters.acceptedConnections += 1;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A peer that resets mid-exchange is ordinary for a probe: the error only ends this connection.
    socket.on('error', () => socket.destroy());
    socket.setNoDelay(true);
    socket.setTimeout(idleTimeoutMs, () => socket.destroy());
    // Nothing is read either: the client's commands wait unanswered until the idle time-out closes the connection.
    if (silent.has(address)) {
      socket.pause();
      return;
    }
    new ProbeConnection(socket, {
      maxTransferBytes,
      chunkBytes,
      zeros,
      replyDelayMs: () => delayAt(address),
      queue: queueAt(address),
      pace: () => paces.get(address) ?? null,
      onCommand: (kind) => {
        if (kind === 'ping') counters.pings += 1;
        else if (kind === 'download') counters.downloads += 1;
        else counters.uploads += 1;
      },
      onRefused: (reason) => {
        if (reason === 'unknownCommand') counters.unknownCommands += 1;
        else counters.oversizedCommands += 1;
      },
      onDownloadBytes: (count) => {
        counters.downloadBytesWritten += count;
      },
    });
  };

  const { servers, port, unavailable } = await bindAll(
    host,
    extra.map((entry) => entry.host),
    options.port ?? PROBE_PORT,
    accept,
  );
  const bound = servers.map((server) => (server.address() as AddressInfo).address);

  let stopped: Promise<void> | null = null;
  return Object.freeze({
    host,
    port,
    addresses: () =>
      Object.freeze(
        bound.map((address) =>
          Object.freeze({
            host: address,
            port,
            replyDelayMs: delayAt(address),
            queue: queueAt(address).setting,
            pace: paces.get(address) ?? null,
          }),
        ),
      ),
    unavailable: Object.freeze(unavailable),
    setReplyDelay: (ms: number, address?: string) => {
      const checked = nonNegative(ms, 'replyDelayMs');
      if (address === undefined) defaultDelay = checked;
      else if (bound.includes(address)) ownDelays.set(address, checked);
      else throw new Error(`the probe service does not listen on ${address}`);
    },
    setQueue: (address: string, setting: ProbeQueueSetting | null) => {
      if (!bound.includes(address)) throw new Error(`the probe service does not listen on ${address}`);
      queueAt(address).setting = setting;
    },
    setAnswering: (address: string, answering: boolean) => {
      if (!bound.includes(address)) throw new Error(`the probe service does not listen on ${address}`);
      if (answering) silent.delete(address);
      else silent.add(address);
    },
    setPace: (address: string, pace: ProbePace | null) => {
      if (!bound.includes(address)) throw new Error(`the probe service does not listen on ${address}`);
      if (pace === null) paces.delete(address);
      else paces.set(address, checkedPace(pace));
    },
    stats: () => Object.freeze({ activeConnections: sockets.size, ...counters }),
    stop: () => {
      stopped ??= Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      ).then(() => undefined);
      for (const socket of sockets) socket.destroy();
      return stopped;
    },
  });
}

type Bound = { servers: Server[]; port: number; unavailable: string[] };

/**
 * Binds the main address, then every extra address on the same port. With port 0 the main address picks the
 * port; should another process hold it on an extra address, everything is released and tried again.
 */
async function bindAll(
  host: string,
  extra: readonly string[],
  port: number,
  accept: (address: string) => (socket: Socket) => void,
): Promise<Bound> {
  for (let attempt = 1; ; attempt += 1) {
    const main = await listen(host, port, accept(host));
    const chosen = (main.address() as AddressInfo).port;
    const servers = [main];
    const unavailable: string[] = [];
    let clash = false;
    for (const address of extra) {
      try {
        servers.push(await listen(address, chosen, accept(address)));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EADDRINUSE' && port === 0 && attempt < BIND_ATTEMPTS) {
          clash = true;
          break;
        }
        if (code === 'EADDRNOTAVAIL') {
          unavailable.push(address);
          continue;
        }
        await Promise.all(servers.map(close));
        throw error;
      }
    }
    if (!clash) return { servers, port: chosen, unavailable };
    await Promise.all(servers.map(close));
  }
}

function listen(host: string, port: number, onConnection: (socket: Socket) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Half-open is allowed so that a client which shuts its sending side after its last command still gets
    // the replies; the connection ends once they are out.
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: false }, onConnection);
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function positive(value: number, name: string): number {
  if (!Number.isFinite(value) || value <= 0) throw new TypeError(`${name} must be more than 0`);
  return value;
}

function nonNegative(value: number, name: string): number {
  if (!Number.isFinite(value) || value < 0) throw new TypeError(`${name} must be 0 or more`);
  return value;
}

function checkedPace(pace: ProbePace): ProbePace {
  if (pace.downloadMbps !== undefined) positive(pace.downloadMbps, 'downloadMbps');
  if (pace.uploadMbps !== undefined) positive(pace.uploadMbps, 'uploadMbps');
  return Object.freeze({ ...pace });
}
