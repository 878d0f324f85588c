// The status on screen against the tunnel's real state: a tunnel that passes
// nothing, a drop nobody asked for, a restart with the tunnel still up, a
// forgotten lease, and a connect the native side never answers.
import type { Page } from 'playwright-core';

import { connectedApp } from './harness/connectedApp';
import { setUpJourneys } from './harness/journeys';
import { leaseCount, noLeaseLeft } from './harness/leases';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  button,
  CONNECT_LABEL,
  eventually,
  hides,
  NOT_PROTECTED,
  openTab,
  PROTECTED,
  row,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

const NO_TRAFFIC = 'No traffic through the tunnel';
/** Two pings of 3 s each, the pause between them, and the one in progress when the probe went quiet. */
const NO_TRAFFIC_WAIT_MS = 25_000;

async function figure(page: Page, label: string): Promise<string> {
  return (await text(page, label).locator('xpath=following-sibling::*[1]').innerText()).trim();
}

test('a tunnel whose server stops answering is named, its ping shows "—", and Reconnect recovers it', async () => {
  const { page } = await connectedApp(journeys);
  const { probe, probeHosts } = journeys.stack();
  const frankfurt = probeHosts['de-fra']!;
  probe.setAnswering(frankfurt, false);

  await shows(text(page, NO_TRAFFIC), NO_TRAFFIC_WAIT_MS);
  // Still up, and said to be: the tunnel runs, it only carries nothing.
  await shows(text(page, PROTECTED));
  expect((await nativeStandIn(page).state()).up).toBe(true);

  await button(page, 'Test speed').click();
  await shows(page.getByRole('heading', { name: 'Speed test' }));
  expect(await figure(page, 'PING')).toBe('—');
  await page.getByRole('link', { name: 'Go back', exact: true }).click();

  probe.setAnswering(frankfurt, true);
  await button(page, 'Reconnect').click();
  await hides(text(page, NO_TRAFFIC));
  await waitForConnected(page);
  await shows(page.getByText(/^Connected {2}00:00:0\d$/));
  expect((await nativeStandIn(page).methods()).filter((method) => method === 'connect')).toHaveLength(2);
}, 60_000);

test('a drop nobody asked for says "Connection lost" until the next connect', async () => {
  const { page } = await connectedApp(journeys);
  await nativeStandIn(page).dropTunnel();

  await waitForHome(page);
  await shows(text(page, 'Connection lost'));

  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, 'Disconnect VPN').click();
  await waitForHome(page);
  expect(await page.getByText('Connection lost', { exact: true }).count()).toBe(0);
});

test('after a restart with the tunnel up, Home shows the tunnel’s location, its clock, live ping and speed test', async () => {
  const app = await connectedApp(journeys);
  await openTab(app.page, 'Locations');
  await row(app.page, 'Amsterdam').click();
  await shows(text(app.page, 'Amsterdam, Netherlands'));
  await waitForConnected(app.page);
  await eventually(nativeStandIn(app.page).state, (state) => state.endpoint !== null, 'the tunnel to Amsterdam');

  const page = await app.relaunch();
  await waitForConnected(page);
  // Frankfurt is the fastest: a fresh choice would show it.
  await shows(text(page, 'Amsterdam, Netherlands'));
  await shows(page.getByText(/^Connected {2}00:00:\d\d$/));

  await button(page, 'Test speed').click();
  await shows(text(page, 'Through the VPN to Amsterdam, Netherlands'));
  await shows(button(page, 'Test again'), 30_000);
  expect(await figure(page, 'DOWNLOAD')).toMatch(/^\d+\.\d Mbps$/);
  expect(await figure(page, 'PING')).toMatch(/^\d+ ms$/);
  expect(await leaseCount(journeys)).toBe(1);
}, 60_000);

test('a lease whose tunnel went away while the app was closed is given back at the next start', async () => {
  const app = await connectedApp(journeys);
  // The tunnel ends while nobody gives the lease back (here: a drop, then the app is closed).
  await nativeStandIn(app.page).dropTunnel();
  await waitForHome(app.page);
  expect(await leaseCount(journeys)).toBe(1);

  const page = await app.relaunch();
  await waitForHome(page);
  await noLeaseLeft(journeys, 'the forgotten lease to be given back');
  await shows(text(page, NOT_PROTECTED));
});

test('a connect the native side never answers ends after 45 s, with its reason and nothing left running', async () => {
  const app = await journeys.launch({ native: { vpnPermission: 'grant' } });
  await waitForHome(app.page);
  await app.context.clock.install();
  const page = await app.relaunch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 600_000 } });
  await waitForHome(page);

  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  await page.clock.fastForward(44_000);
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  await page.clock.fastForward(1_500);

  await waitForHome(page);
  await shows(text(page, 'The VPN did not start in time'));
  await eventually(nativeStandIn(page).state, (state) => !state.up, 'the tunnel to be down');
  await noLeaseLeft(journeys);
  // Long after, still nothing: the late bring-up was stopped with the attempt.
  await page.clock.fastForward(600_000);
  await shows(text(page, NOT_PROTECTED));
  expect((await nativeStandIn(page).state()).up).toBe(false);
});
