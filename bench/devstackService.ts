/**
 * The devstack backend in a process of its own, for bench/devstack.ts: the benchmark's client must not share the
 * service's event loop, or the client's own work would be counted as the service's.
 *
 * It speaks over the IPC channel only: "ready" with the port and CA once it listens; on "populate", it makes that
 * many accounts, each with one lease, straight in its store, and answers with the heap in use before and after
 * (both after a full collection) and a few sessions for the client's requests. Tokens travel over IPC only.
 * Started with "crowd", it is the backend with its shipped limits and nothing in it.
 */
import { randomBytes } from 'node:crypto';

import { startBackend } from '../devstack/backend/startBackend';

export type ServiceMessage =
  | Readonly<{ type: 'ready'; port: number; caCertPem: string }>
  | Readonly<{
      type: 'populated';
      heapBefore: number;
      heapAfter: number;
      sessions: readonly Readonly<{ accessToken: string; publicKey: string }>[];
    }>;

export type ClientMessage = Readonly<{ type: 'populate'; count: number; sessions: number }>;

function heapInUse(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('start the service with --expose-gc');
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

function send(message: ServiceMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  // The mix makes accounts and leases as fast as it can from one address: the bounds a backend keeps against one
  // client doing so are not what is measured here.
  // "crowd": the backend as it ships, for the crowd figures, whose requests need no account.
  const backend = await startBackend(
    process.argv.includes('crowd')
      ? { port: 0 }
      : { port: 0, signupRate: null, maxLeasesPerAccount: Number.POSITIVE_INFINITY },
  );
  process.on('disconnect', () => {
    void backend.stop().then(() => process.exit(0));
  });
  process.on('message', (message: ClientMessage) => {
    if (message.type !== 'populate') return;
    const heapBefore = heapInUse();
    const sessions: { accessToken: string; publicKey: string }[] = [];
    const servers = backend.servers();
    for (let index = 0; index < message.count; index += 1) {
      const session = backend.accounts.createAccount();
      const publicKey = randomBytes(32).toString('base64');
      backend.accounts.connect(session.userId, servers[index % servers.length]?.id ?? 'de-fra', publicKey);
      if (sessions.length < message.sessions) sessions.push({ accessToken: session.accessToken, publicKey });
    }
    send({ type: 'populated', heapBefore, heapAfter: heapInUse(), sessions });
  });
  send({ type: 'ready', port: backend.port, caCertPem: backend.caCertPem });
}

void main();
