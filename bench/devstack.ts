/**
 * The devstack backend as state grows: the same mix of ordinary requests against a backend holding 1,000
 * accounts with a lease each and against one holding 50,000, each backend in a process of its own, the client
 * over keep-alive connections (a TLS handshake per request would hide the growth). Rounds alternate between the
 * two, and the median of each is compared, so a machine that is busy for a while weighs on both alike.
 *
 * Printed: requests per second of each and the time ratio (large / small, per request), and the heap each
 * holds per account with its lease (large / small). Goals: time ratio within 1.2, at most 2 KiB per account.
 *
 * The last line of that part reads: time RATIO memory RATIO perAccount BYTES
 *
 * Then the crowd (bench/crowd.ts), against a backend as it ships, in a process of its own: ordinary requests served
 * within 2 s while 256 connections of each kind hold places (silent after the handshake, a request a byte a second,
 * idle keep-alives; each reopened when closed), and resets met by 300 and by 1,000 honest concurrent clients. Each
 * figure is the median of at least 5 rounds, with the least and the most. Goals: 10 of 10 served, 0 resets.
 * `npm run bench:devstack -- crowd` (or `-- growth`) runs that part alone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import https from 'node:https';
import path from 'node:path';

import { ATTACK_KINDS, honestCrowd, ordinaryDuringAttack, type CrowdTarget } from './crowd';
import type { ClientMessage, ServiceMessage } from './devstackService';
import { median, spread } from './spread';

const SMALL = 1_000;
const LARGE = 50_000;
const CONNECTIONS = 8;
const SESSIONS = 64;
const WARM_UP_REQUESTS = 800;
const ROUND_REQUESTS = 2_000;
const ROUNDS = 5;

const CROWD_ROUNDS = 5;
const ATTACK_CONNECTIONS = 256;
const ORDINARY_REQUESTS = 10;
const SERVED_WITHIN_MS = 2_000;
const HONEST_CLIENTS = [300, 1_000] as const;
const HONEST_REQUESTS = 5;

const TARGET_TIME_RATIO = 1.2;
const TARGET_BYTES_PER_ACCOUNT = 2048;

type Session = Readonly<{ accessToken: string; publicKey: string }>;

type Service = Readonly<{
  child: ChildProcess;
  port: number;
  agent: https.Agent;
  sessions: readonly Session[];
  bytesPerAccount: number;
}>;

function nextMessage(child: ChildProcess, type: ServiceMessage['type']): Promise<ServiceMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ServiceMessage) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`the service ended (${code}) before "${type}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The devstack in a process of its own (`args` choose its mode), once it says it is ready. */
async function forkService(args: readonly string[]) {
  const child = fork(path.join(__dirname, 'devstackService.ts'), [...args], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await nextMessage(child, 'ready');
  if (ready.type !== 'ready') throw new Error('unexpected message');
  return { child, ready };
}

async function startService(accounts: number): Promise<Service> {
  const { child, ready } = await forkService([]);
  const populated = nextMessage(child, 'populated');
  child.send({ type: 'populate', count: accounts, sessions: SESSIONS } satisfies ClientMessage);
  const result = await populated;
  if (result.type !== 'populated') throw new Error('unexpected message');
  return Object.freeze({
    child,
    port: ready.port,
    agent: new https.Agent({ keepAlive: true, maxSockets: CONNECTIONS, ca: ready.caCertPem }),
    sessions: result.sessions,
    bytesPerAccount: (result.heapAfter - result.heapBefore) / accounts,
  });
}

function request(service: Service, method: string, pathname: string, token?: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = https.request(
      {
        host: '127.0.0.1',
        port: service.port,
        method,
        path: pathname,
        agent: service.agent,
        headers: {
          Accept: 'application/json',
          'X-OV-Version-Code': '1',
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/**
 * One step of the mix, chosen by its number: what an app does most (its account record, a lease renewed), and
 * what makes state grow (a sign-up, a lease for a new key). Every answer must be a success.
 */
async function step(service: Service, index: number): Promise<void> {
  const session = service.sessions[index % service.sessions.length] as Session;
  let status: number;
  switch (index % 4) {
    case 0:
      status = await request(service, 'POST', '/v1/auth/anonymous');
      break;
    case 1:
      status = await request(service, 'POST', '/v1/connect', session.accessToken, {
        server_id: 'de-fra',
        public_key: randomBytes(32).toString('base64'),
      });
      break;
    case 2:
      status = await request(service, 'POST', '/v1/connect', session.accessToken, {
        server_id: 'nl-ams',
        public_key: session.publicKey,
      });
      break;
    default:
      status = await request(service, 'GET', '/v1/me', session.accessToken);
  }
  if (status !== 200) throw new Error(`step ${index % 4} answered ${status}`);
}

/** Requests per second for `count` requests over the keep-alive connections. */
async function round(service: Service, count: number): Promise<number> {
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < count) await step(service, next++);
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

async function crowd(): Promise<void> {
  const { child, ready } = await forkService(['crowd']);
  try {
    const target: CrowdTarget = { port: ready.port, caCertPem: ready.caCertPem };
    let met = true;
    for (const kind of ATTACK_KINDS) {
      const served: number[] = [];
      for (let index = 0; index < CROWD_ROUNDS; index += 1) {
        served.push(await ordinaryDuringAttack(target, kind, ATTACK_CONNECTIONS, ORDINARY_REQUESTS, SERVED_WITHIN_MS));
      }
      met &&= Math.min(...served) === ORDINARY_REQUESTS;
      console.log(
        `attack:   ${ATTACK_CONNECTIONS} connections ${kind}: ordinary requests served within ` +
          `${SERVED_WITHIN_MS / 1000} s ${spread(served)} of ${ORDINARY_REQUESTS}, ${CROWD_ROUNDS} rounds`,
      );
    }
    for (const clients of HONEST_CLIENTS) {
      const outcomes = [];
      for (let index = 0; index < CROWD_ROUNDS; index += 1)
        outcomes.push(await honestCrowd(target, clients, HONEST_REQUESTS));
      met &&= outcomes.every((outcome) => outcome.resets === 0);
      console.log(
        `crowd:    ${clients} honest concurrent clients, ${HONEST_REQUESTS} requests each: resets ` +
          `${spread(outcomes.map((outcome) => outcome.resets))}, answered 503 ` +
          `${spread(outcomes.map((outcome) => outcome.busy))}, retried once on a closed kept connection ` +
          `${spread(outcomes.map((outcome) => outcome.retried))}, ${CROWD_ROUNDS} rounds`,
      );
    }
    console.log(`targets (10 of 10 served during each attack, 0 resets): ${met ? 'met' : 'NOT met'}`);
  } finally {
    child.disconnect();
  }
}

async function main(): Promise<void> {
  const only = process.argv.find((argument) => argument === 'crowd' || argument === 'growth');
  if (only !== 'crowd') await growth();
  if (only !== 'growth') await crowd();
}

async function growth(): Promise<void> {
  const small = await startService(SMALL);
  const large = await startService(LARGE);
  try {
    await round(small, WARM_UP_REQUESTS);
    await round(large, WARM_UP_REQUESTS);
    const smallRates: number[] = [];
    const largeRates: number[] = [];
    for (let index = 0; index < ROUNDS; index += 1) {
      if (index % 2 === 0) {
        smallRates.push(await round(small, ROUND_REQUESTS));
        largeRates.push(await round(large, ROUND_REQUESTS));
      } else {
        largeRates.push(await round(large, ROUND_REQUESTS));
        smallRates.push(await round(small, ROUND_REQUESTS));
      }
    }
    const smallRate = median(smallRates);
    const largeRate = median(largeRates);
    const timeRatio = smallRate / largeRate;
    const memoryRatio = large.bytesPerAccount / small.bytesPerAccount;
    console.log(
      `requests: ${Math.round(smallRate)}/s at ${SMALL} accounts, ${Math.round(largeRate)}/s at ${LARGE} ` +
        `(${CONNECTIONS} keep-alive connections, median of ${ROUNDS} rounds of ${ROUND_REQUESTS})`,
    );
    console.log(
      `memory:   ${Math.round(small.bytesPerAccount)} B per account with its lease at ${SMALL}, ` +
        `${Math.round(large.bytesPerAccount)} B at ${LARGE}`,
    );
    const met = timeRatio <= TARGET_TIME_RATIO && large.bytesPerAccount <= TARGET_BYTES_PER_ACCOUNT;
    console.log(
      `targets (time ratio <= ${TARGET_TIME_RATIO}, <= ${TARGET_BYTES_PER_ACCOUNT} B per account): ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      `time ${timeRatio.toFixed(3)} memory ${memoryRatio.toFixed(3)} perAccount ${Math.round(large.bytesPerAccount)}`,
    );
  } finally {
    for (const service of [small, large]) {
      service.agent.destroy();
      service.child.disconnect();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
