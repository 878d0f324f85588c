/*
 * Plays the account screen's journeys: copying the identifier, leaving the deletion dialog, and
 * deleting, also when the answer is lost. Each test sets what the page shows against what the
 * backend holds, and request counts tell whether a deletion was really sent. The identifier is
 * read before the deletion, because afterwards that saved value is what tells a new account from
 * the old one.
 */
import type { Page } from 'playwright-core';

import { setUpJourneys } from './harness/journeys';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  button,
  CONNECT_LABEL,
  eventually,
  hides,
  modalReady,
  openTab,
  row,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

function onlyAccount(): string {
  // Reads the backend at once, without waiting, so call it when the page already has its account.
  // With no account or with two, the length check fails here and the index below is not reached.
  const accounts = journeys.stack().backend.accounts.accounts();
  expect(accounts).toHaveLength(1);
  return accounts[0]!.userId;
}

/** The short form the card shows: "demo-" taken out, the first eight characters, in capitals. */
function shortForm(userId: string): string {
  // For example "demo-1a2b3c4d-5e6f" becomes "1A2B3C4D". An identifier without the prefix is
  // simply cut and put in capitals.
  return userId.replace('demo-', '').slice(0, 8).toUpperCase();
}

function deleteDialog(page: Page) {
  // Found by its title; whether the dialog also carries it as its name is the accessibility suite's business.
  return page.getByRole('dialog', { name: 'Delete account?' });
}

test('the card shows the short identifier; the copy button puts the whole one on the clipboard', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Account');

  const userId = onlyAccount();
  await shows(text(page, `ID ${shortForm(userId)}`));
  await button(page, 'Copy account ID').click();

  await shows(page.getByRole('alert').filter({ hasText: 'Account ID copied' }));
  // Read after the message has appeared, since writing to the clipboard is asynchronous. The
  // comparison is with the whole identifier, not the short form on the card.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userId);
});

test('a tap outside the deletion dialog closes it and keeps the account', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Account');
  await shows(button(page, 'Copy account ID'));
  const userId = onlyAccount();
  await row(page, 'Delete account').click();
  await shows(deleteDialog(page));
  await modalReady(page);

  // A click at bare coordinates waits for no target, so modalReady has to come before it. The
  // point lies near the window's top left corner, outside the dialog.
  await page.mouse.click(20, 20);
  await hides(deleteDialog(page));
  expect(onlyAccount()).toBe(userId);
  // A route that was not requested may have no entry in the counts, hence the fallback to 0.
  expect(journeys.stack().backend.counts.get('DELETE /v1/me') ?? 0).toBe(0);
});

test('deleting the account: "Cancel" keeps it; "Delete" disconnects, deletes it and a new identifier appears', async () => {
  // The permission is granted up front so that the tunnel comes up without a dialog. It must be
  // up, or the checks that Cancel keeps it and Delete takes it down would show nothing.
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  const { backend } = journeys.stack();
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  const oldId = onlyAccount();

  await openTab(page, 'Account');
  await row(page, 'Delete account').click();
  await shows(deleteDialog(page));
  await shows(
    deleteDialog(page).getByText(
      'This disconnects the VPN and permanently deletes your account, devices and connection records.',
      { exact: true },
    ),
  );
  await deleteDialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await hides(deleteDialog(page));
  expect(onlyAccount()).toBe(oldId);
  expect((await nativeStandIn(page).state()).up).toBe(true);

  await row(page, 'Delete account').click();
  await deleteDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();

  await shows(page.getByRole('alert').filter({ hasText: 'Account deleted' }));
  // Polled because the old account can be gone before the new one is registered. An empty list
  // fails the length test and a list still holding the old identifier fails the second one, so
  // both moments are waited out.
  const newId = await eventually(
    async () => backend.accounts.accounts().map((account) => account.userId),
    (ids) => ids.length === 1 && ids[0] !== oldId,
    'a new anonymous account in place of the old one',
  );
  await shows(text(page, `ID ${shortForm(newId[0]!)}`));
  // The dialog was opened twice, but only the confirmed one may have sent a request.
  expect(backend.counts.get('DELETE /v1/me')).toBe(1);
  expect((await nativeStandIn(page).state()).up).toBe(false);
  await openTab(page, 'Home');
  await waitForHome(page);
});

test('a deletion carried out whose answer was lost still counts: "Account deleted" and a new identifier', async () => {
  const { page } = await journeys.launch();
  const { backend } = journeys.stack();
  await waitForHome(page);
  await openTab(page, 'Account');
  const oldId = onlyAccount();
  // The card must show the old identifier before the fault is set, so that the change at the end
  // is a change on screen too.
  await shows(text(page, `ID ${shortForm(oldId)}`));
  // Every time: a browser sends a request again by itself when a kept connection closes before its answer, and
  // this journey is about the answer that never comes at all.
  backend.faults.set('DELETE /v1/me', { response: { kind: 'dropAnswer' } });

  await row(page, 'Delete account').click();
  await deleteDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();

  await shows(page.getByRole('alert').filter({ hasText: 'Account deleted' }));
  backend.faults.clear('DELETE /v1/me');
  // Read without polling: once the message shows, the backend must already hold exactly one
  // account, and it must differ from the old one.
  const newId = onlyAccount();
  expect(newId).not.toBe(oldId);
  await shows(text(page, `ID ${shortForm(newId)}`));
});
