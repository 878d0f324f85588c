// The status on screen against the tunnel's real state, and the account
// against two pages of one profile, when things happen at awkward moments.
import type { Page } from 'playwright-core';

import type { Endpoint } from '../devstack/backend/endpoints';
import { connectedApp } from './harness/connectedApp';
import { setUpJourneys } from './harness/journeys';
import { noLeaseLeft } from './harness/leases';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  announces,
  button,
  CONNECT_LABEL,
  eventually,
  NOT_PROTECTED,
  openTab,
  PROTECTED,
  row,
  shows,
  showsReason,
  SPLASH_TAGLINE,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

const CONNECT: Endpoint = 'POST /v1/connect';
const REFRESH: Endpoint = 'POST /v1/auth/refresh';
const ANONYMOUS: Endpoint = 'POST /v1/auth/anonymous';
const OPEN_ELSEWHERE = 'OrrinVault VPN is open in another tab.';
/** The page colour, as the browser computes it. */
const PAGE_COLOUR = 'rgb(11, 16, 32)';

async function chooseAmsterdam(page: Page): Promise<void> {
  await openTab(page, 'Locations');
  await row(page, 'Amsterdam').click();
}

/** Home says not protected, and the tunnel is really down, with no lease left behind. */
async function trulyDisconnected(page: Page): Promise<void> {
  await waitForHome(page);
  await eventually(nativeStandIn(page).state, (state) => !state.up, 'the tunnel to be down');
  await noLeaseLeft(journeys);
  await shows(text(page, NOT_PROTECTED));
}

describe('a switch of location that does not end connected leaves no tunnel running', () => {
  test('cancelled once the new lease has arrived', async () => {
    const { page } = await connectedApp(journeys);
    journeys.stack().backend.faults.set(CONNECT, { delayMs: 1500, times: 1 });

    await chooseAmsterdam(page);
    await shows(page.getByRole('heading', { name: 'CONNECTING' }));
    await button(page, 'Cancel').click();

    await trulyDisconnected(page);
    await announces(page, NOT_PROTECTED);
    expect((await nativeStandIn(page).methods()).filter((method) => method === 'connect')).toHaveLength(1);
  });

  test('cancelled while the new tunnel comes up', async () => {
    const { page } = await connectedApp(journeys);
    const native = nativeStandIn(page);
    await native.setFaults({ connectDelayMs: 1500 });

    await chooseAmsterdam(page);
    await shows(page.getByRole('heading', { name: 'CONNECTING' }));
    await eventually(
      native.methods,
      (methods) => methods.filter((method) => method === 'connect').length === 2,
      'the engine to be asked for the new tunnel',
    );
    await button(page, 'Cancel').click();

    await trulyDisconnected(page);
    expect(await native.methods()).toContain('disconnect');
  });

  test('refused by the backend: its text is shown over a tunnel that is really down', async () => {
    const { page } = await connectedApp(journeys);
    journeys.stack().backend.faults.set(CONNECT, {
      response: { kind: 'status', status: 503, error: { code: 'server_full', message: 'This location is full' } },
      times: 1,
    });

    await chooseAmsterdam(page);

    await showsReason(page, 'This location is full');
    await trulyDisconnected(page);
  });
});

describe('the tunnel outlives the page', () => {
  test('a reload while connected goes through the splash to "PROTECTED" with the first start time', async () => {
    const { page } = await connectedApp(journeys);
    const native = nativeStandIn(page);
    const before = await native.state();
    await page.waitForTimeout(2_500);

    await page.reload();
    await shows(text(page, SPLASH_TAGLINE));
    await waitForConnected(page);

    await shows(page.getByRole('heading', { name: PROTECTED, exact: true }));
    expect((await native.state()).connectedSince).toBe(before.connectedSince);
    // Counted from the first start, not from the reload.
    await shows(page.getByText(/^Connected {2}00:00:(0[2-9]|[1-5]\d)$/));
    // The key of this run was never asked before the disconnect, yet the lease is given back.
    await button(page, 'Disconnect VPN').click();
    await trulyDisconnected(page);
  });

  test('a reload while connecting ends with the status the tunnel really has', async () => {
    const app = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 2500 } });
    const { page } = app;
    const native = nativeStandIn(page);
    await waitForHome(page);
    await button(page, CONNECT_LABEL).click();
    await eventually(native.methods, (methods) => methods.includes('connect'), 'the engine to be asked to connect');

    await page.reload();
    await shows(text(page, SPLASH_TAGLINE));
    // Longer than the bring-up would have taken: whatever the outcome, it has settled.
    await page.waitForTimeout(3_500);

    const up = (await native.state()).up;
    if (up) await waitForConnected(page);
    else await waitForHome(page);
    expect((await native.state()).up).toBe(up);
  });
});

describe('pages of one profile', () => {
  test('a second tab shows where the app is open, and "Use here" moves it there', async () => {
    const app = await journeys.launch();
    await waitForHome(app.page);

    const second = await app.openTab();
    await shows(text(second, OPEN_ELSEWHERE));
    // The notice sits on the page colour: the first background behind it that is painted.
    const colour = await text(second, OPEN_ELSEWHERE).evaluate((notice) => {
      let node: Element | null = notice;
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : null;
    });
    expect(colour).toBe(PAGE_COLOUR);
    expect(await button(second, CONNECT_LABEL).count()).toBe(0);

    await button(second, 'Use here').click();
    await waitForHome(second);
    await shows(text(app.page, OPEN_ELSEWHERE));
    expect(await button(app.page, CONNECT_LABEL).count()).toBe(0);

    // And back.
    await button(app.page, 'Use here').click();
    await waitForHome(app.page);
    await shows(text(second, OPEN_ELSEWHERE));
  });

  test('two pages refreshing the session at once keep the one account', async () => {
    const { backend } = journeys.stack();
    const app = await journeys.launch();
    await waitForHome(app.page);
    await eventually(
      async () => backend.accounts.accounts().length,
      (count) => count === 1,
      'the account to be created',
    );
    const [account] = backend.accounts.accounts();

    // A later launch refreshes; its refresh is held at the backend while a
    // second page takes the app over and needs a session of its own.
    backend.faults.set(REFRESH, { delayMs: 1500, times: 1 });
    const first = await app.relaunch();
    await eventually(
      async () => backend.counts.get(REFRESH),
      (count) => count >= 1,
      'the first refresh to be sent',
    );
    const second = await app.openTab();
    await button(second, 'Use here').click();
    await waitForHome(second);
    await shows(text(first, OPEN_ELSEWHERE));

    await eventually(
      async () => backend.counts.get(REFRESH),
      (count) => count >= 2,
      'the second page to refresh',
    );
    // Past the held refresh: had it been refused, its account creation would have come by now.
    await second.waitForTimeout(2_500);
    expect(backend.counts.get(ANONYMOUS)).toBe(1);
    expect(backend.accounts.accounts().map((record) => record.userId)).toEqual([account!.userId]);
    const [firstBody, secondBody] = backend.requests.of(REFRESH).map((request) => request.body);
    // The second page waited and refreshed with the token the first one stored.
    expect(secondBody).not.toEqual(firstBody);
  });
});
