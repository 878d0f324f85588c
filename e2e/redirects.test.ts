// A redirect is no answer from the backend: the browser build does not follow it (its HTTP client asks fetch
// not to), and even where a transport follows one on its own the app must not use what came back.
import type { Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD, startBackend, type Backend } from '../devstack';
import type { Endpoint } from '../devstack/backend/endpoints';
import { setUpJourneys } from './harness/journeys';
import { eventually, shows, text, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

const VERSION: Endpoint = 'GET /v1/app/version';
const SERVERS: Endpoint = 'GET /v1/servers';

/** Build 2 is out and the app's build 1 is no longer supported: a notice nobody could close. */
const REQUIRED_UPDATE = Object.freeze({
  ...DEFAULT_VERSION_RECORD,
  latest_version_code: 2,
  min_version_code: 2,
  latest_version_name: '9.9.9',
});

/** How long after the version answer arrived a notice would have shown; the notice needs no request of its own. */
const NOTICE_SETTLE_MS = 1500;

let other: Backend;

beforeAll(async () => {
  other = await startBackend({ port: 0 });
});

afterAll(async () => {
  await other.stop();
});

function notice(page: Page) {
  return page.getByRole('dialog', { name: 'Update available' });
}

/**
 * A redirect of `endpoint`, once, to an address of the app's own origin that the backend answers as that same
 * endpoint (it ignores the query): the browser follows it and gets the real answer, from another address.
 */
function redirectOnSameHost(endpoint: Endpoint, path: string): void {
  const { appUrl, backend } = journeys.stack();
  const location = new URL(`${path}?redirected=1`, appUrl).toString();
  backend.faults.set(endpoint, { response: { kind: 'redirect', location }, times: 1 });
}

test('a server list answered after a redirect on the same host is "Cannot reach OrrinVault servers"', async () => {
  redirectOnSameHost(SERVERS, '/v1/servers');
  const { page } = await journeys.launch();
  await waitForHome(page);

  await shows(text(page, 'Cannot reach OrrinVault servers'));
  // Not followed: the list at the redirect's target was never asked for.
  expect(journeys.stack().backend.counts.get(SERVERS)).toBe(1);
});

test('a required update announced after a redirect on the same host shows no notice', async () => {
  const { backend } = journeys.stack();
  backend.setVersion(REQUIRED_UPDATE);
  redirectOnSameHost(VERSION, '/v1/app/version');
  const { page } = await journeys.launch();
  await waitForHome(page);

  await eventually(
    async () => backend.counts.get(VERSION),
    (count) => count >= 1,
    'the version check to be made',
  );
  await page.waitForTimeout(NOTICE_SETTLE_MS);
  expect(await notice(page).count()).toBe(0);
  // Not followed: the real version record at the redirect's target was never asked for.
  expect(backend.counts.get(VERSION)).toBe(1);
});

test('a required update announced by another host after a redirect shows no notice', async () => {
  // Here the browser's own rules already refuse the cross-origin answer; the app must not show it either way.
  other.setVersion(REQUIRED_UPDATE);
  const { backend } = journeys.stack();
  backend.faults.set(VERSION, { response: { kind: 'redirect', location: `${other.url}/v1/app/version` } });
  const { page } = await journeys.launch();
  await waitForHome(page);

  await eventually(
    async () => backend.counts.get(VERSION),
    (count) => count >= 1,
    'the version check to be made',
  );
  await page.waitForTimeout(NOTICE_SETTLE_MS);
  expect(await notice(page).count()).toBe(0);
});
