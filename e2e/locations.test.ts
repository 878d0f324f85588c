/*
 * Follows the list of locations from the backend's answer to the rows on screen, and from a chosen
 * row back to Home and the tunnel. The tests steer the backend through faults and replaced server
 * lists, then read the page and the backend's own counts and leases, so that both sides have to
 * agree. A fault meant for the start is set before the page loads, while one meant for a later
 * request waits until the earlier ones are done. Changes that take time are polled with
 * eventually.
 */
import type { Page } from 'playwright-core';

import { pullDown } from './harness/gestures';
import { setUpJourneys } from './harness/journeys';
import { consentDialog } from './harness/nativeStandIn';
import {
  button,
  chosen,
  CONNECT_LABEL,
  eventually,
  hides,
  openTab,
  row,
  shows,
  showsReason,
  tab,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/**
 * The order matters: shownCities answers in this order, not in that of the page, and the tests
 * compare joined names such as "Helsinki,Singapore".
 */
const CITIES = ['Frankfurt', 'Amsterdam', 'Helsinki', 'New York', 'Singapore'];

function search(page: Page) {
  return page.getByRole('searchbox', { name: 'Search country or city' });
}

async function shownCities(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // count() does not wait, so the result is a snapshot that may fall in the middle of a change.
  // Callers that expect a change therefore poll this function.
  for (const city of CITIES) if ((await row(page, city).count()) > 0) shown.push(city);
  return shown;
}

test('the location card opens the list with latencies; search narrows it; choosing a location returns Home with it', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await page.getByRole('button').filter({ hasText: 'SELECTED LOCATION' }).click();

  await shows(page.getByRole('heading', { name: 'Locations' }));
  await shows(text(page, 'RECOMMENDED'));
  const fastest = row(page, 'Fastest location');
  await shows(fastest.filter({ has: text(page, 'Frankfurt, Germany') }));
  // Waits for a measured number in each row, for example "23 ms"; a row that has only its name
  // does not pass.
  for (const city of CITIES) await shows(row(page, city).filter({ hasText: /\d+ ms/ }));
  // The fastest location is chosen at start; its row in the list carries the mark, the recommendation never does.
  expect(
    await chosen(page)
      .filter({ has: text(page, 'Frankfurt') })
      .count(),
  ).toBe(1);
  // The count above only proves that Frankfurt is marked. This one rules out a second mark, on the
  // recommendation or on another city.
  expect(await chosen(page).count()).toBe(1);

  // The country name, trimmed and in any case; the recommendation gives way to the results.
  await search(page).fill(' GER ');
  // Polled because the old rows may still be there right after the text is filled in. Comparing
  // the joined names also refuses extra matches: "Frankfurt,Amsterdam" is not "Frankfurt".
  await eventually(
    () => shownCities(page),
    (cities) => cities.join() === 'Frankfurt',
    'only Frankfurt to match " GER "',
  );
  await hides(text(page, 'RECOMMENDED'));
  await search(page).fill('york');
  await eventually(
    () => shownCities(page),
    (cities) => cities.join() === 'New York',
    'only New York to match "york"',
  );
  await search(page).fill('zzz');
  await eventually(
    () => shownCities(page),
    (cities) => cities.length === 0,
    'nothing to match "zzz"',
  );
  // Can be read at once, since the list has just been seen empty: a search without matches does
  // not claim that there are no locations.
  expect(await text(page, 'No locations').count()).toBe(0);

  // The search text stays while another tab is shown.
  await search(page).fill('hel');
  await openTab(page, 'Home');
  await openTab(page, 'Locations');
  expect(await search(page).inputValue()).toBe('hel');

  await row(page, 'Helsinki').click();
  await waitForHome(page);
  await shows(page.getByRole('button').filter({ hasText: 'Helsinki, Finland' }));
  await openTab(page, 'Locations');
  // A search text left in the field would hide the other cities, and with them a stale mark on
  // Frankfurt, so it is emptied before the marks are counted.
  await search(page).fill('');
  await shows(chosen(page).filter({ has: text(page, 'Helsinki') }));
  expect(await chosen(page).count()).toBe(1);
});

test('choosing another location while connected moves the tunnel there', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 200 } });
  const { backend } = journeys.stack();
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  expect(backend.accounts.leases().map((lease) => lease.serverId)).toEqual(['de-fra']);

  await openTab(page, 'Locations');
  await row(page, 'Amsterdam').click();

  // Read once and not polled: Home has to be the selected tab as soon as the click on the row has
  // returned.
  await expect(tab(page, 'Home').getAttribute('aria-selected')).resolves.toBe('true');
  await shows(page.getByRole('heading', { name: 'PROTECTED', exact: true }));
  await shows(text(page, 'Amsterdam, Netherlands'));
  await waitForConnected(page);
  // The text equals "nl-ams" only when a single lease is left. While the one on Frankfurt remains,
  // it would be "de-fra,nl-ams" and the polling goes on.
  await eventually(
    async () => backend.accounts.leases().map((lease) => lease.serverId),
    (servers) => servers.join() === 'nl-ams',
    'one lease, on Amsterdam',
  );
  // The permission was granted at launch, and moving the tunnel must not ask for it again.
  expect(await consentDialog(page).dialog.count()).toBe(0);
});

test('an unreachable backend shows "Cannot reach OrrinVault servers" on the empty list; pulling it down loads it once the backend is back', async () => {
  const { backend } = journeys.stack();
  // Set before the launch so that the very first load fails and the list has no earlier rows to
  // fall back on.
  backend.faults.set('*', { response: { kind: 'drop' } });
  const { page } = await journeys.launch();
  await waitForHome(page);
  await showsReason(page, 'Cannot reach OrrinVault servers');
  await shows(text(page, 'Choose a location'));

  await openTab(page, 'Locations');
  await shows(text(page, 'Cannot reach OrrinVault servers'));
  expect(await shownCities(page)).toEqual([]);

  backend.faults.clear();
  await pullDown(page, page.getByTestId('locations-list'));
  await eventually(
    () => shownCities(page),
    (cities) => cities.length === CITIES.length,
    'the list to load after the pull',
  );
  await hides(text(page, 'Cannot reach OrrinVault servers'));
});

test('a refresh answered with a body that does not decode shows "Something went wrong" on Home and the list; the next load tries again', async () => {
  // The fault of the load at start goes on to the page's handler of uncaught errors, by design.
  journeys.allowPageErrors();
  const launched = await journeys.launch();
  const { backend } = journeys.stack();
  await waitForHome(launched.page);
  const [account] = backend.accounts.accounts();
  // Set only after the first launch has made its account, so that it meets the refresh of the
  // relaunch. The answer arrives as valid JSON but holds nothing except user_id, so it fails in
  // decoding and not on the way. With times: 1 the pull below gets an ordinary answer.
  backend.faults.set('POST /v1/auth/refresh', { response: { kind: 'json', body: { user_id: 'u' } }, times: 1 });

  const page = await launched.relaunch();
  await waitForHome(page);
  await shows(text(page, 'Something went wrong'));
  await openTab(page, 'Locations');
  await shows(text(page, 'Something went wrong'));

  await pullDown(page, page.getByTestId('locations-list'));
  await eventually(
    () => shownCities(page),
    (cities) => cities.length === CITIES.length,
    'the list to load after the pull',
  );
  await hides(text(page, 'Something went wrong'));
  // The same single account as before the fault: an answer that cannot be read must not make the
  // app sign up anew.
  expect(backend.accounts.accounts().map((known) => known.userId)).toEqual([account?.userId]);
});

test('pulling the list down loads it again from the backend', async () => {
  const { backend, servers } = journeys.stack();
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Locations');
  await eventually(
    () => shownCities(page),
    (cities) => cities.length === CITIES.length,
    'the full list',
  );

  // Replaced only after the full list was seen, so a list of two can only come from another load.
  backend.setServers(servers.filter((server) => server.id === 'fi-hel' || server.id === 'sg-sin'));
  const loads = backend.counts.get('GET /v1/servers');
  await pullDown(page, page.getByTestId('locations-list'));

  await eventually(
    () => shownCities(page),
    (cities) => cities.join() === 'Helsinki,Singapore',
    'the shorter list',
  );
  // Compared with the count taken just before the pull, which leaves the loads at start out of it.
  // Exactly one more means that a pull does not ask twice.
  expect(backend.counts.get('GET /v1/servers')).toBe(loads + 1);
});

test('a backend that lists no server: "No servers online yet", no location chosen, and the connect button only asks again', async () => {
  const { backend } = journeys.stack();
  backend.setServers([]);
  const { page } = await journeys.launch();
  await waitForHome(page);
  await shows(text(page, 'Choose a location'));
  await showsReason(page, 'No servers online yet');

  const loads = backend.counts.get('GET /v1/servers');
  await button(page, CONNECT_LABEL).click();
  await eventually(
    async () => backend.counts.get('GET /v1/servers'),
    (count) => count === loads + 1,
    'the list to be asked again',
  );
  await shows(text(page, 'No servers online yet'));
  await shows(button(page, CONNECT_LABEL));
  // Checked after the repeated request has reached the backend: with no location to connect to,
  // neither the consent dialog nor a connect request may follow.
  expect(await consentDialog(page).dialog.count()).toBe(0);
  expect(backend.counts.get('POST /v1/connect')).toBe(0);

  await openTab(page, 'Locations');
  await shows(text(page, 'No servers online yet'));
  await hides(text(page, 'RECOMMENDED'));
});
