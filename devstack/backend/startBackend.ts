import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { DEFAULT_LOCATIONS, locationServer } from '../locations';
import { ensureDevCertificate, type DevCertificate } from '../tls/ensureDevCertificate';
import { AccountStore } from './AccountStore';
import { createControlInterface, type ControlInterface } from './controlInterface';
import { createEndpointHandlers } from './endpointHandlers';
import { matchEndpoint } from './endpoints';
import { DEFAULT_CONNECTION_PLACES, placeConnections, type ConnectionPlacesStats } from './ConnectionPlaces';
import { bodyTooLarge, duplicateHost, internalError, methodNotAllowed, notFound, serverBusy } from './errors';
import { faultReply } from './faultReply';
import { FaultSwitches } from './FaultSwitches';
import { ReceivedRequests } from './ReceivedRequests';
import { errorReply, type Reply } from './reply';
import { readRequestBody } from './requestBody';
import { RequestCounts } from './RequestCounts';
import { ServerCatalogue, type BackendServer } from './ServerCatalogue';
import { hasSingleHostHeader } from './singleHostHeader';
import { DEFAULT_SIGNUP_RATE, SignupBuckets, type SignupRate } from './SignupBuckets';
import { DEFAULT_VERSION_RECORD, parseVersionRecord, type VersionRecord } from './versionRecord';
import { writeRawReply, writeReply } from './writeReply';

/**
 * A handler for paths the backend's endpoints do not serve (for example the web build of a browser bridge).
 * Returns true when it answered the request; the next handler, and finally a 404, get it otherwise.
 */
export type BackendRequestHandler = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

/** Receives HTTP upgrade requests (WebSocket) on the backend's origin. */
export type BackendUpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

export type BackendOptions = Readonly<{
  /** Port on 127.0.0.1; 8443 by default, 0 for any free port. */
  port?: number;
  /** TLS material; by default the local certificate of `stateDir`, made on first use. */
  certificate?: DevCertificate;
  /** Folder for the local certificate; the repository's `.devstack/` by default. */
  stateDir?: string;
  /** Seconds an access token is valid ("expires_in"); 900 by default. */
  expiresIn?: number;
  /** Seconds a tunnel lease is valid; one day by default. */
  leaseSeconds?: number;
  /** Seconds after its last request at which an account is dropped; 30 days by default. */
  accountIdleSeconds?: number;
  /** Tunnel addresses that can be leased at once; about four million by default. */
  addressPoolSize?: number;
  /** Leases one account may hold at once; 5 by default, past it connect answers 429 "too_many_leases". */
  maxLeasesPerAccount?: number;
  /**
   * Sign-ups per source address, a token bucket; 20 at once and 20 a minute by default. null: unbounded (a
   * benchmark that makes accounts as fast as it can).
   */
  signupRate?: SignupRate | null;
  /** The locations of GET /v1/servers, in order; the devstack's default locations by default. */
  servers?: readonly BackendServer[];
  /** The version record of GET /v1/app/version. */
  version?: VersionRecord;
  /** Serve the control interface (fault switches over HTTPS); off by default. */
  control?: boolean;
  /** Milliseconds since the epoch; token and lease expiry follow it. */
  clock?: () => number;
  /** Largest request body accepted, in bytes; 16 KiB by default. */
  maxBodyBytes?: number;
  /** Time for a client to send its request headers; 10 s by default. */
  headersTimeoutMs?: number;
  /** Time for a client to send its whole request, counted from its first byte; 10 s by default. */
  requestTimeoutMs?: number;
  /** A connection without any traffic is closed after this; 60 s by default. */
  idleTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this; 5 s by default. */
  keepAliveTimeoutMs?: number;
  /** Time for the TLS handshake; 10 s by default. */
  handshakeTimeoutMs?: number;
  /** Connections served at once; 256 by default. Past it the connection idle longest makes room. */
  maxConnections?: number;
  /** Connections beyond those that are answered 503 with the error body and closed; 64 by default. */
  reserveConnections?: number;
  /** A newcomer waits this long for a working place before it is answered from the reserve; 1 s by default. */
  reserveAfterMs?: number;
  /** Extra routes, consulted in order for paths that are not endpoints. */
  handlers?: readonly BackendRequestHandler[];
  /** Receives upgrade requests; without one they are refused. */
  onUpgrade?: BackendUpgradeHandler;
}>;

export type Backend = Readonly<{
  /** "https://127.0.0.1:PORT", without a trailing slash: the app's API base URL. */
  url: string;
  port: number;
  /** PEM of the CA certificate that clients must trust. */
  caCertPem: string;
  /** Where that CA certificate lies on disk. */
  certPath: string;
  certificate: DevCertificate;
  /** "https://127.0.0.1:PORT/_control/<token>" when started with `control`, otherwise null. */
  controlUrl: string | null;
  counts: RequestCounts;
  requests: ReceivedRequests;
  faults: FaultSwitches;
  /** The accounts, tokens and leases; tests may mint sessions or expire tokens here directly. */
  accounts: AccountStore;
  servers: () => readonly BackendServer[];
  setServers: (servers: readonly BackendServer[]) => void;
  version: () => VersionRecord;
  setVersion: (record: VersionRecord) => void;
  /** Changes "expires_in" for tokens issued from now on. */
  setExpiresIn: (seconds: number) => void;
  /** Forgets every account, count, received request and fault: a fresh backend on the same port. */
  reset: () => void;
  /**
   * The underlying server, for a bridge that needs more than `handlers` and `onUpgrade`. It does not listen itself:
   * connections reach it through the backend's listener once they have a place.
   */
  httpsServer: https.Server;
  /** How many connections hold which places now, and how many were made room for or turned away. */
  connectionStats: () => ConnectionPlacesStats;
  /** Closes every connection and the listener; pending fault delays end at once. */
  stop: () => Promise<void>;
}>;

const DEFAULT_PORT = 8443;
const HOST = '127.0.0.1';

/** Starts the local HTTPS backend on 127.0.0.1. Resolves once it listens. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const certificate = options.certificate ?? (await ensureDevCertificate({ dir: options.stateDir }));
  const clock = options.clock ?? Date.now;
  const maxBodyBytes = options.maxBodyBytes ?? 16 * 1024;
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const headersTimeoutMs = Math.min(options.headersTimeoutMs ?? 10_000, requestTimeoutMs);
  let expiresIn = checkedSeconds(options.expiresIn ?? 900, 'expiresIn');
  let version = parseVersionRecord(options.version ?? DEFAULT_VERSION_RECORD);
  let servers = options.servers ?? DEFAULT_LOCATIONS.map((location) => locationServer(location));

  const counts = new RequestCounts();
  const requests = new ReceivedRequests();
  const faults = new FaultSwitches();
  const catalogue = new ServerCatalogue(servers);
  const accounts = new AccountStore({
    clock,
    expiresIn: () => expiresIn,
    leaseSeconds: checkedSeconds(options.leaseSeconds ?? 24 * 60 * 60, 'leaseSeconds'),
    accountIdleSeconds:
      options.accountIdleSeconds === undefined
        ? undefined
        : checkedSeconds(options.accountIdleSeconds, 'accountIdleSeconds'),
    addressPoolSize: options.addressPoolSize,
    maxLeasesPerAccount: options.maxLeasesPerAccount,
  });
  const signupRate = options.signupRate === undefined ? DEFAULT_SIGNUP_RATE : options.signupRate;
  const signups = signupRate === null ? null : new SignupBuckets(signupRate, clock);
  const endpoints = createEndpointHandlers({ store: accounts, catalogue, faults, version: () => version, signups });
  const extraHandlers = options.handlers ?? [];

  const reset = (): void => {
    accounts.clear();
    signups?.clear();
    counts.reset();
    requests.clear();
    faults.clear();
  };
  const setVersion = (record: VersionRecord): void => {
    version = parseVersionRecord(record);
  };
  const control: ControlInterface | null = options.control
    ? createControlInterface({ counts, faults, accounts, version: () => version, setVersion, reset })
    : null;

  // Fault delays are cut short when the backend stops, so that no timer outlives it.
  const pendingWaits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const entry = { timer: setTimeout(() => finish(), ms), resolve: () => finish() };
      const finish = (): void => {
        clearTimeout(entry.timer);
        pendingWaits.delete(entry);
        resolve();
      };
      pendingWaits.add(entry);
    });
  let stopping = false;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (!hasSingleHostHeader(request)) {
      writeReply(response, duplicateHost());
      return;
    }

    const controlRoute = control?.route(request, path) ?? null;
    if (control && controlRoute !== null) {
      const read = await readRequestBody(request, maxBodyBytes);
      writeReply(
        response,
        read.kind === 'tooLarge' ? bodyTooLarge(maxBodyBytes) : control.handle(method, controlRoute, read.body),
      );
      return;
    }

    const match = matchEndpoint(method, path);
    if (match.kind === 'none') {
      for (const handler of extraHandlers) if (await handler(request, response)) return;
      counts.recordUnmatched();
      writeReply(response, notFound());
      return;
    }
    if (match.kind === 'wrongMethod') {
      counts.recordUnmatched();
      writeReply(response, methodNotAllowed(match.allowed));
      return;
    }

    const endpoint = match.endpoint;
    counts.record(endpoint);
    const read = await readRequestBody(request, maxBodyBytes);
    if (read.kind === 'tooLarge') {
      writeReply(response, bodyTooLarge(maxBodyBytes));
      return;
    }
    requests.record(endpoint, method, request.headers, read.body, clock());

    const fault = faults.take(endpoint);
    if (fault?.delayMs !== undefined && fault.delayMs > 0) await wait(fault.delayMs);
    if (stopping) return;
    const real = (): Reply =>
      endpoints[endpoint]({
        headers: request.headers,
        body: read.body,
        remoteAddress: request.socket.remoteAddress ?? '',
      });
    if (fault?.response?.kind === 'drop' || fault?.response?.kind === 'dropAnswer') {
      // A request whose client went away while it was held is still carried out: the backend cannot tell.
      if (fault.response.kind === 'dropAnswer') real();
      request.socket.destroy();
      return;
    }
    if (response.destroyed) return;
    writeReply(response, fault?.response ? faultReply(fault.response, real) : real());
  };

  const server = https.createServer({
    key: certificate.keyPem,
    cert: certificate.certPem,
    minVersion: 'TLSv1.2',
    handshakeTimeout: options.handshakeTimeoutMs ?? 10_000,
    requestTimeout: requestTimeoutMs,
    headersTimeout: headersTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    // The header and request time-outs are enforced by a sweep at this interval; keep it below the smallest.
    connectionsCheckingInterval: Math.max(20, Math.min(1_000, Math.floor(headersTimeoutMs / 4))),
    maxHeaderSize: 16 * 1024,
  });
  server.timeout = options.idleTimeoutMs ?? 60_000;
  // The listener holds each connection, unread, until it has a place; only then does the HTTPS server see it.
  const listener = net.createServer({ pauseOnConnect: true });
  const connections = placeConnections(listener, server, {
    ...DEFAULT_CONNECTION_PLACES,
    workingPlaces: options.maxConnections ?? DEFAULT_CONNECTION_PLACES.workingPlaces,
    reservePlaces: options.reserveConnections ?? DEFAULT_CONNECTION_PLACES.reservePlaces,
    reserveAfterMs: options.reserveAfterMs ?? DEFAULT_CONNECTION_PLACES.reserveAfterMs,
    waitLimitMs: options.handshakeTimeoutMs ?? 10_000,
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    connections.track(request, response);
    if (connections.isReserve(request)) {
      request.resume();
      writeReply(response, serverBusy());
      return;
    }
    handle(request, response).catch(() => {
      if (response.headersSent) response.destroy();
      else if (!response.destroyed) writeReply(response, internalError());
    });
  });
  // A socket whose TLS session never began cannot carry an HTTP answer: a plain-text reply written to it waits
  // for a handshake that will not come, and the socket (with its place under the connection cap) is never freed.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!connections.isSecured(socket) || !socket.writable) {
      socket.destroy();
      return;
    }
    const reply =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? errorReply(408, 'request_timeout', 'The request took too long to arrive')
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? errorReply(431, 'headers_too_large', 'Request headers are too large')
          : errorReply(400, 'bad_request', 'Malformed request');
    writeRawReply(socket, reply);
  });
  const onUpgrade = options.onUpgrade;
  if (onUpgrade) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const refusal = !hasSingleHostHeader(request)
        ? duplicateHost()
        : connections.isReserve(request)
          ? serverBusy()
          : null;
      if (refusal === null) {
        onUpgrade(request, socket, head);
        return;
      }
      socket.on('error', () => socket.destroy());
      writeRawReply(socket, refusal);
    });
  }

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  // The HTTP layer starts its header and request time-outs when its server starts listening; it listens through
  // the listener above instead, so it is told here.
  server.emit('listening');
  const port = (listener.address() as AddressInfo).port;
  const url = `https://${HOST}:${port}`;

  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= new Promise<void>((resolve) => {
      stopping = true;
      for (const entry of [...pendingWaits]) entry.resolve();
      connections.stop();
      server.close();
      listener.close(() => resolve());
      server.closeAllConnections();
      // Also those still in the TLS handshake or handed to the upgrade handler, which the HTTP layer does not know.
      for (const socket of [...connections.sockets]) socket.destroy();
    });
    return stopped;
  };

  return Object.freeze({
    url,
    port,
    caCertPem: certificate.caCertPem,
    certPath: certificate.caCertPath,
    certificate,
    controlUrl: control ? `${url}${control.path}` : null,
    counts,
    requests,
    faults,
    accounts,
    servers: () => servers,
    setServers: (next: readonly BackendServer[]) => {
      catalogue.replace(next);
      servers = next;
    },
    version: () => version,
    setVersion,
    setExpiresIn: (seconds: number) => {
      expiresIn = checkedSeconds(seconds, 'expiresIn');
    },
    reset,
    httpsServer: server,
    connectionStats: connections.stats,
    stop,
  });
}

function checkedSeconds(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0) throw new TypeError(`${name} must be a whole number of seconds`);
  return value;
}
