/**
 * The devstack backend under a crowd, for bench/devstack.ts: what ordinary requests meet while connections that hold
 * places without using them are kept open against it, and whether honest clients are ever reset when more of them
 * come at once than the backend has working places. The backend runs in a process of its own; this is the client.
 */
import https from 'node:https';
import tls from 'node:tls';

export type CrowdTarget = Readonly<{ port: number; caCertPem: string }>;

/** An attack held open against the backend until `stop`. */
type Attack = Readonly<{ stop: () => void }>;

export type AttackKind = 'silent after the handshake' | 'a request a byte a second' | 'idle keep-alives';

export const ATTACK_KINDS: readonly AttackKind[] = [
  'silent after the handshake',
  'a request a byte a second',
  'idle keep-alives',
];

const HOST = '127.0.0.1';
const ORDINARY_PATH = '/v1/app/version';
const REQUEST = `GET ${ORDINARY_PATH} HTTP/1.1\r\nHost: ${HOST}\r\nAccept: application/json\r\n\r\n`;

/**
 * `count` connections of one kind, each reopened as soon as the backend closes it, as an attacker that wants the
 * places would.
 */
function attack(target: CrowdTarget, kind: AttackKind, count: number): Attack {
  let running = true;
  const open = new Set<tls.TLSSocket>();
  const one = (): void => {
    if (!running) return;
    const socket = tls.connect({ host: HOST, port: target.port, ca: target.caCertPem, servername: 'localhost' });
    open.add(socket);
    let timer: NodeJS.Timeout | null = null;
    socket.on('error', () => undefined);
    socket.resume();
    socket.once('secureConnect', () => {
      if (kind === 'idle keep-alives') socket.write(REQUEST);
      if (kind === 'a request a byte a second') {
        let sent = 0;
        timer = setInterval(() => socket.write(REQUEST.charAt(sent++ % REQUEST.length)), 1_000);
      }
    });
    socket.once('close', () => {
      if (timer) clearInterval(timer);
      open.delete(socket);
      setImmediate(one);
    });
  };
  for (let index = 0; index < count; index += 1) one();
  return Object.freeze({
    stop: () => {
      running = false;
      for (const socket of open) socket.destroy();
    },
  });
}

/** One ordinary request on a fresh connection: whether it was answered 200 within `limitMs`. */
function servedWithin(target: CrowdTarget, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = https.request(
      { host: HOST, port: target.port, path: ORDINARY_PATH, ca: target.caCertPem, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => {
          clearTimeout(timer);
          resolve(response.statusCode === 200);
        });
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      resolve(false);
    }, limitMs);
    request.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    request.end();
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds `connections` of one kind open (twice the time a fresh connection is spared, so that they are established
 * and aged), then sends `requests` ordinary requests one after the other. Returns how many were served within
 * `limitMs`.
 */
export async function ordinaryDuringAttack(
  target: CrowdTarget,
  kind: AttackKind,
  connections: number,
  requests: number,
  limitMs: number,
): Promise<number> {
  const held = attack(target, kind, connections);
  try {
    await pause(1_500);
    let served = 0;
    for (let index = 0; index < requests; index += 1) {
      if (await servedWithin(target, limitMs)) served += 1;
      await pause(100);
    }
    return served;
  } finally {
    held.stop();
    // Let the backend see the attack go before the next round.
    await pause(500);
  }
}

export type CrowdOutcome = Readonly<{ ok: number; busy: number; resets: number; retried: number }>;

type Exchange = Readonly<{ status: number }> | Readonly<{ error: NodeJS.ErrnoException; reused: boolean }>;

function exchange(target: CrowdTarget, agent: https.Agent): Promise<Exchange> {
  return new Promise((resolve) => {
    const request = https.request(
      { host: HOST, port: target.port, path: ORDINARY_PATH, agent, headers: { Accept: 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
        response.on('error', (error: NodeJS.ErrnoException) => resolve({ error, reused: request.reusedSocket }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ error, reused: request.reusedSocket }));
    request.end();
  });
}

/**
 * `clients` honest clients at once, each over a kept connection of its own, each sending `requests` ordinary
 * requests one after the other. An honest client retries a request once when the kept connection was closed under
 * it (the error came on a reused socket), as browsers and Node's agent users do; any other failure is a reset.
 * A 503 is an answer, counted as busy.
 */
export async function honestCrowd(target: CrowdTarget, clients: number, requests: number): Promise<CrowdOutcome> {
  let ok = 0;
  let busy = 0;
  let resets = 0;
  let retried = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: target.caCertPem });
      try {
        for (let index = 0; index < requests; index += 1) {
          let outcome = await exchange(target, agent);
          if ('error' in outcome && outcome.reused) {
            retried += 1;
            outcome = await exchange(target, agent);
          }
          if ('error' in outcome) resets += 1;
          else if (outcome.status === 200) ok += 1;
          else busy += 1;
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  return Object.freeze({ ok, busy, resets, retried });
}
