// Every failure leaves the user a way on: a first load that failed or hangs,
// a deletion that fails, a choice made mid-connect, and a required update
// over a running tunnel.
import type { Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD } from '../devstack';
import type { Endpoint } from '../devstack/backend/endpoints';
import { describeStops, tabStops } from './harness/accessibility';
import { setUpJourneys } from './harness/journeys';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  button,
  CONNECT_LABEL,
  eventually,
  NOT_PROTECTED,
  openTab,
  PROTECTED,
  row,
  shows,
  SPLASH_TAGLINE,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

const SERVERS: Endpoint = 'GET /v1/servers';
const DELETE_ME: Endpoint = 'DELETE /v1/me';

/**
 * Looked up on each call, so the stack is asked for only while a test is running.
 */
function faults() {
  return journeys.stack().backend.faults;
}

/**
 * hasText matches a part of the text, so the words may be one sentence of a longer message.
 */
function alert(page: Page, words: string) {
  return page.getByRole('alert').filter({ hasText: words });
}

describe('a first load that failed', () => {
  test('Connect loads the list, says so, and connects', async () => {
    // The fault is used up by one request: the list fails during the start, and the next request
    // for it gets through.
    faults().set(SERVERS, { response: { kind: 'status', status: 503 }, times: 1 });
    const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 200 } });
    await waitForHome(page);
    await shows(text(page, 'Choose a location'));

    // The second load is held for a second so that its "Loading locations…" stays on screen long
    // enough to be seen.
    faults().set(SERVERS, { delayMs: 1_000, times: 1 });
    await button(page, CONNECT_LABEL).click();
    await shows(text(page, 'Loading locations…'));
    await waitForConnected(page);
    // No location was picked by hand, so Connect had to choose one from the list it had just
    // loaded.
    await shows(text(page, 'Frankfurt, Germany'));
    expect((await nativeStandIn(page).state()).up).toBe(true);
  });

  test('Locations shows why, with "Try again", which the keyboard reaches', async () => {
    faults().set(SERVERS, { response: { kind: 'status', status: 503 }, times: 1 });
    const { page } = await journeys.launch();
    await waitForHome(page);
    await openTab(page, 'Locations');
    const retry = button(page, 'Try again');
    await shows(retry);

    // Reached by Tab alone, as a keyboard user gets there: among the stops of a walk once round the screen, and
    // then focused again by Tab within one more round.
    const stops = await tabStops(page);
    expect(describeStops(stops)).toContain('button "Try again"');
    const focused = () => retry.evaluate((element) => element === document.activeElement);
    // Focus is checked before each press, so a button that already has it is not tabbed past. The
    // bound allows one press more than there are stops: with 12 stops, at most 13.
    for (let press = 0; press <= stops.length && !(await focused()); press += 1) await page.keyboard.press('Tab');
    // The loop also ends when its presses run out, so only this line tells that the button was
    // reached.
    expect(await focused()).toBe(true);
    await page.keyboard.press('Enter');
    await shows(row(page, 'Amsterdam'));
    expect(await retry.count()).toBe(0);
  });
});

// The message is waited for at most 4.5 s, less than the 5 s the request is held, so it has to
// come from the waiting itself and not from the answer.
test('a first load that hangs: the splash says it is still connecting, then moves on', async () => {
  // Only the first request of the start waits: the session, before any list.
  faults().set('*', { delayMs: 5_000, times: 1 });
  const { page } = await journeys.launch();
  await shows(text(page, SPLASH_TAGLINE));
  await shows(text(page, 'Still connecting to OrrinVault…'), 4_500);
  await waitForHome(page, 15_000);
});

test('a deletion that fails while connected: "Deleting…", then its text under the card, and the tunnel shown down', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 200 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  // Set only now, so that the start and the connect are untouched. The delay keeps "Deleting…"
  // visible before the 500 arrives.
  faults().set(DELETE_ME, { delayMs: 1_500, response: { kind: 'status', status: 500 }, times: 1 });

  await openTab(page, 'Account');
  await row(page, 'Delete account').click();
  await button(page, 'Delete').click();
  await shows(text(page, 'Deleting…'));
  await shows(alert(page, 'The VPN is off.'));
  // The alert marks the end of the attempt; this count does not wait, so it has to come after it.
  expect(await page.getByText('Deleting…', { exact: true }).count()).toBe(0);
  // The failed deletion does not bring the tunnel back: it stays down, and Home has to agree.
  expect((await nativeStandIn(page).state()).up).toBe(false);

  await openTab(page, 'Home');
  await shows(text(page, NOT_PROTECTED));
});

test('a location chosen while connecting is connected to once the connect is up', async () => {
  // The slow bring-up leaves 2.5 s in which to change tabs and tap Amsterdam while the first
  // connect is still pending.
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 2_500 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  await openTab(page, 'Locations');
  await row(page, 'Amsterdam').click();

  await shows(text(page, 'Amsterdam, Netherlands'), 15_000);
  await waitForConnected(page, 15_000);
  // Exactly one lease has to remain: the one taken for the first connect must be given back, which
  // may happen after the screen already says connected.
  await eventually(
    async () =>
      journeys
        .stack()
        .backend.accounts.leases()
        .map((lease) => lease.serverId),
    (servers) => servers.length === 1 && servers[0] === 'nl-ams',
    'the lease to be Amsterdam’s',
    15_000,
  );
  expect((await nativeStandIn(page).state()).up).toBe(true);
  // One connect for the first location and one for Amsterdam: the choice made meanwhile neither
  // replaced the first request nor got lost.
  expect((await nativeStandIn(page).methods()).filter((method) => method === 'connect')).toHaveLength(2);
}, 60_000);

test('a required update over a running tunnel offers "Disconnect", which takes it down', async () => {
  journeys.stack().backend.setVersion({
    ...DEFAULT_VERSION_RECORD,
    latest_version_code: 2,
    min_version_code: 2,
    latest_version_name: '1.1.0',
  });
  // The tunnel is up from the launch, so the test needs no tap on Connect, which would lie behind
  // the dialog.
  const { page } = await journeys.launch({ native: { vpnAlreadyUp: 1 } });
  const notice = page.getByRole('dialog', { name: 'Update available' });
  await shows(notice);
  await shows(text(page, PROTECTED));
  await notice.getByRole('button', { name: 'Disconnect', exact: true }).click();

  await eventually(nativeStandIn(page).state, (state) => !state.up, 'the tunnel to be down');
  await shows(text(page, NOT_PROTECTED));
  await shows(notice);
  // "Disconnect" is offered only while there is a tunnel to take down; the notice itself stays,
  // because the update is still required.
  expect(await notice.getByRole('button', { name: 'Disconnect', exact: true }).count()).toBe(0);
});
