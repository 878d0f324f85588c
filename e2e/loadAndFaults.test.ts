import https from 'node:https';
import net from 'node:net';

import { setUpJourneys } from './harness/journeys';
import {
  button,
  CONNECT_LABEL,
  DISCONNECT_LABEL,
  eventually,
  openTab,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** The fastest default location: its probe answers quickest. */
const FASTEST = 'Frankfurt, Germany';
/** More than the backend's places for connections (256), so that only a backend that sheds them keeps serving. */
const SILENT_SOCKETS = 300;
const BURST_REQUESTS = 1_500;
const BURST_CONNECTIONS = 16;

/** TCP connections to the app's origin that never begin their TLS handshake. */
async function silentSockets(port: number, count: number): Promise<net.Socket[]> {
  const opened: net.Socket[] = [];
  for (let index = 0; index < count; index += 1) {
    opened.push(
      await new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
        socket.on('error', () => resolve(socket));
      }),
    );
  }
  return opened;
}

/**
 * Ordinary requests over keep-alive connections: one account's server list and version reads; the statuses that
 * were not 200. All come from one address, whose sign-ups the backend bounds, so the account is made once.
 */
async function burst(origin: string, ca: string): Promise<number[]> {
  const agent = new https.Agent({ keepAlive: true, maxSockets: BURST_CONNECTIONS, ca });
  const failures: number[] = [];
  const send = (method: string, path: string, token?: string): Promise<{ status: number; body: string }> =>
    new Promise((resolve) => {
      const request = https.request(
        new URL(path, origin),
        {
          method,
          agent,
          headers: { Accept: 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      request.on('error', () => resolve({ status: 0, body: '' }));
      request.end();
    });
  const signedUp = await send('POST', '/v1/auth/anonymous');
  if (signedUp.status !== 200) return [signedUp.status];
  const { access_token: token } = JSON.parse(signedUp.body) as { access_token: string };
  let next = 0;
  await Promise.all(
    Array.from({ length: BURST_CONNECTIONS }, async () => {
      while (next < BURST_REQUESTS) {
        const index = next++;
        const { status } = await (index % 2 === 0 ? send('GET', '/v1/servers', token) : send('GET', '/v1/app/version'));
        if (status !== 200) failures.push(status);
      }
    }),
  );
  agent.destroy();
  return failures;
}

test('the app keeps working while the stack takes a burst of requests and a batch of silent sockets', async () => {
  const launched = await journeys.launch({ native: { vpnPermission: 'grant' } });
  // Watched from the first script of the next page on: anything the page's security policy refuses.
  await launched.context.addInitScript(`
    window.__policyRefusals = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyRefusals.push(event.effectiveDirective);
    });
  `);
  const refusals = (): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { __policyRefusals: string[] }).__policyRefusals);
  let page = await launched.relaunch({ native: { vpnPermission: 'grant' } });
  await waitForHome(page);
  await shows(text(page, FASTEST));

  const stack = journeys.stack();
  const silent = await silentSockets(Number(new URL(stack.appUrl).port), SILENT_SOCKETS);
  try {
    const load = burst(stack.appUrl, stack.backend.caCertPem);
    await button(page, CONNECT_LABEL).click();
    await waitForConnected(page);
    expect(await load).toEqual([]);

    await button(page, DISCONNECT_LABEL).click();
    await waitForHome(page);
    // A new page load needs new connections while the silent ones are still held.
    page = await launched.relaunch({ native: { vpnPermission: 'grant' } });
    await waitForHome(page);
    await shows(text(page, FASTEST));
  } finally {
    for (const socket of silent) socket.destroy();
  }

  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  expect(stack.backend.accounts.leases()).toHaveLength(1);
  expect(await refusals()).toEqual([]);

  // The policy is in force: a script written into the page is refused, and the app goes on.
  await page.evaluate(() => {
    const injected = document.createElement('script');
    injected.textContent = 'document.title = "injected"';
    document.head.append(injected);
  });
  await eventually(refusals, (seen) => seen.includes('script-src-elem'), 'the injected script to be refused');
  expect(await refusals()).toEqual(['script-src-elem']);
  expect(await page.title()).not.toBe('injected');
  await button(page, DISCONNECT_LABEL).click();
  await waitForHome(page);
});

test('the account survives refresh answers that are lost on the way, reloads among them', async () => {
  const launched = await journeys.launch();
  const stack = journeys.stack();
  const { backend } = stack;
  let page = launched.page;
  await waitForHome(page);
  await shows(text(page, FASTEST));
  const [account] = backend.accounts.accounts();
  const userId = account?.userId ?? '';
  const shortId = userId.slice(0, 8).toUpperCase();

  // Every start refreshes. The backend rotates the token and the answer never arrives (nor that of any repeat: a
  // browser sends a request again by itself when a kept connection closes before its answer).
  backend.faults.set('POST /v1/auth/refresh', { response: { kind: 'dropAnswer' } });
  page = await launched.relaunch();
  await waitForHome(page);
  await shows(text(page, 'Cannot reach OrrinVault servers'));
  backend.faults.clear('POST /v1/auth/refresh');

  // The page goes while its refresh is in flight: held at the backend, then carried out with nobody to answer.
  backend.faults.set('POST /v1/auth/refresh', { delayMs: 800, response: { kind: 'dropAnswer' }, times: 1 });
  const refreshesBefore = backend.counts.get('POST /v1/auth/refresh');
  page = await launched.relaunch();
  await eventually(
    async () => backend.counts.get('POST /v1/auth/refresh'),
    (count) => count > refreshesBefore,
    'the refresh of the reloaded page to arrive',
  );
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  page = await launched.relaunch();
  await waitForHome(page);
  await shows(text(page, FASTEST));

  await openTab(page, 'Account');
  await shows(text(page, `ID ${shortId}`));
  expect(backend.accounts.accounts().map((known) => known.userId)).toEqual([userId]);
  expect(backend.counts.get('POST /v1/auth/anonymous')).toBe(1);
});
