/*
 * Walks the app's screens in a browser page and audits each one for accessibility. A journey first
 * sets any backend fault or version, then launches, waits for a screen to appear and hands it to
 * the audit object, which checks it and is given the named controls to reach; one expectClean
 * closes the journey, after its last screen. The tooltip and chosen-row tests skip the audit and
 * read attributes from the DOM. The connect button test also keeps a log inside the page, started
 * before the first click and compared as a whole at the end.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD } from '../devstack';
import { axeAudit } from './harness/accessibility';
import { setUpJourneys } from './harness/journeys';
import { consentDialog } from './harness/nativeStandIn';
import {
  button,
  CONNECT_LABEL,
  DISCONNECT_LABEL,
  eventually,
  hides,
  modalReady,
  openTab,
  shellShown,
  shows,
  SPLASH_TAGLINE,
  TAB_LABELS,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/**
 * "as const" keeps each entry a fixed pair such as ['tab', 'Home'] instead of a loose string
 * array, so the entries can be spread into the lists of role and name given to audit.reach.
 */
const TABS = TAB_LABELS.map((label) => ['tab', label] as const);

test('splash and onboarding: no serious axe findings; "Skip" and "Next" reachable and named', async () => {
  // The first load waits on the backend, so the splash stays long enough to be examined.
  journeys.stack().backend.faults.set('GET /v1/me', { delayMs: 3000, times: 1 });
  // Launched after the fault is set, because the delayed request goes out during this first load.
  // The fault applies once, so later requests to the same route are answered normally.
  const { page } = await journeys.launch({ onboarded: false });
  const audit = axeAudit(page);

  await shows(text(page, SPLASH_TAGLINE));
  await audit.check('splash screen');

  // The longer limit leaves room for the 3000 ms delay, which has to run out before onboarding can
  // take the splash's place.
  await shows(page.getByRole('heading', { name: 'FAST' }), 15_000);
  await audit.check('onboarding screen');
  await audit.reach('onboarding screen', [
    ['button', 'Skip'],
    ['button', 'Next'],
  ]);
  audit.expectClean();
});

test('the four tabs: named tab stops in order, the current one selected, and each screen free of serious axe findings', async () => {
  const { page } = await journeys.launch();
  const audit = axeAudit(page);
  await waitForHome(page);
  await shellShown(page);

  const tabs = page.getByRole('tab');
  // evaluateAll reads what is there without waiting, so the shell must be shown first. It returns
  // the tabs in document order and toEqual compares by position, so two swapped tabs fail as
  // surely as a missing one.
  expect(await tabs.evaluateAll((elements) => elements.map((element) => element.textContent?.trim()))).toEqual([
    ...TAB_LABELS,
  ]);
  // This also proves there is only one selected tab: textContent on a locator that matches several
  // elements throws.
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Home');

  await audit.check('home screen (disconnected)');
  // Either wording of the location button is accepted, so the check does not depend on whether a
  // location has been picked by now.
  await audit.reach('home screen (disconnected)', [
    ['button', CONNECT_LABEL],
    ['button', /Choose a location|SELECTED LOCATION/],
    ...TABS,
  ]);

  await openTab(page, 'Locations');
  await shows(page.getByRole('heading', { name: 'Locations' }));
  // Waits for at least one measured figure, such as "23 ms", so the list is audited with its
  // results drawn in. first() is needed because several rows can match.
  await shows(page.getByText(/\d+ ms/).first());
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Locations');
  await audit.check('location list');
  await audit.reach('location list', [
    ['searchbox', 'Search country or city'],
    ['button', /^Fastest location/],
    ['button', /Helsinki/],
    ...TABS,
  ]);

  await openTab(page, 'Account');
  await shows(button(page, 'Copy account ID'));
  await audit.check('account screen');
  await audit.reach('account screen', [['button', 'Copy account ID'], ['button', 'Delete account'], ...TABS]);

  await page.getByRole('button', { name: 'Delete account', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });
  await shows(dialog);
  await modalReady(page);
  await audit.check('account deletion dialog');
  // Only the dialog's own buttons are listed. The tabs are left out while it is open and come back
  // in the list for the next screen.
  await audit.reach('account deletion dialog', [
    ['button', 'Cancel'],
    ['button', 'Delete'],
  ]);
  // Cancel keeps the account, so the journey can go on to Settings. The dialog must be gone before
  // the next tab is opened, or the tap could meet the dialog instead.
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await hides(dialog);

  await openTab(page, 'Settings');
  await shows(page.getByRole('heading', { name: 'Settings' }));
  await audit.check('settings screen');
  await audit.reach('settings screen', [
    ['button', /Kill switch/],
    ['button', /Privacy policy/],
    ['button', /Terms of service/],
    ...TABS,
  ]);

  await page.getByRole('button', { name: /Kill switch/ }).click();
  await shows(button(page, 'Open VPN settings'));
  await modalReady(page);
  await audit.check('kill-switch sheet');
  await audit.reach('kill-switch sheet', [['button', 'Open VPN settings']]);
  audit.expectClean();
});

test('the copy button is named "Copy account ID" and shows it as a tooltip under the pointer', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await shellShown(page);
  await openTab(page, 'Account');
  const copy = button(page, 'Copy account ID');
  await shows(copy);

  await copy.hover();
  // A tooltip may come as a title attribute or as an element with the tooltip role, so both are
  // tried on every attempt. Null means not there yet and keeps the polling going; an empty string
  // ends it and then fails the comparison below.
  const tooltip = await eventually(
    async () => {
      const title = await copy.getAttribute('title');
      if (title !== null) return title;
      const shown = page.getByRole('tooltip');
      // The count is checked first because textContent would wait for an element that does not
      // exist, holding up this attempt instead of returning null.
      return (await shown.count()) > 0 ? ((await shown.first().textContent()) ?? '') : null;
    },
    (value) => value !== null,
    'a tooltip on the copy button',
    2000,
  );
  expect(tooltip).toBe('Copy account ID');
});

test('the chosen location is announced as chosen, not only drawn with a check mark', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await shellShown(page);
  await openTab(page, 'Locations');
  const rows = page.getByRole('button', { name: /Germany|Netherlands|Finland|United States|Singapore/ });
  // Waiting for one row matters because evaluateAll below does not wait: on an empty list it would
  // return no entries and the count would be 0.
  await shows(rows.filter({ hasText: 'Helsinki' }));

  // Gives one boolean per row. A row counts as announced when one of the four attributes is
  // present with a value other than "false", so aria-current="true" and aria-current="location"
  // both count, or when its label contains "selected" or "chosen".
  const announced = await rows.evaluateAll((elements) =>
    elements.map(
      (element) =>
        ['aria-current', 'aria-selected', 'aria-checked', 'aria-pressed'].some((name) => {
          const value = element.getAttribute(name);
          return value !== null && value !== 'false';
        }) || /selected|chosen/i.test(element.getAttribute('aria-label') ?? ''),
    ),
  );
  // The fastest location is chosen at start: one row of the list says so (the "Fastest location" entry never).
  expect(announced.filter(Boolean)).toHaveLength(1);
});

/** Every distinct (label, visible word) the connect button takes, in order, watched from inside the page. */
async function watchConnectButton(page: Page): Promise<() => Promise<string[]>> {
  // Starts the watch in the page and resolves to a reader for the log. The log lives in the page's
  // window, so a reload between the two would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // A later evaluate call cannot reach this closure, so the array is shared through window. Both
    // names refer to the same array, which is why looks pushed afterwards are seen by the reader.
    (window as unknown as { __connectButtonLooks: string[] }).__connectButtonLooks = seen;
    const look = () => {
      // Content drawn unseen to hold its room, or fading out, is hidden from assistive technology: not the one shown.
      const element = Array.from(document.querySelectorAll('[role="button"][aria-label$=" VPN"]')).find(
        (candidate) => candidate.closest('[aria-hidden="true"]') === null,
      );
      // Nothing is logged while no such button is shown, so a spell without one leaves no entry
      // and no gap in the sequence.
      if (element === undefined) return;
      const entry = `${element.getAttribute('aria-label') ?? ''} / ${(element.textContent ?? '').trim()}`;
      // Compared with the last entry only: mutations that change neither label nor word add
      // nothing, yet a return to an earlier look is logged again. That is how "CONNECT" can stand
      // both first and last. On the empty log the last entry is undefined, so the first look goes
      // in.
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    // The observer reports changes only, so the starting look has to be taken by hand.
    look();
    // Attributes are watched because the label and aria-hidden are attributes, and character data
    // because the word may change in place. Callbacks run after the current script, so a look that
    // is set and replaced within one script run is not logged.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { __connectButtonLooks: string[] }).__connectButtonLooks]);
}

test('the connect button says "Connect VPN" and "Disconnect VPN" as its state asks; the connecting, connected and speed test screens pass axe', async () => {
  // The lease takes a while, so the connecting view stays up long enough to be examined; the permission is
  // asked once the lease is granted.
  journeys.stack().backend.faults.set('POST /v1/connect', { delayMs: 5000, times: 1 });
  // No vpnPermission is given here, so the consent dialog comes up and can be audited; journeys
  // that pass 'grant' connect without it.
  const { page } = await journeys.launch({ native: { vpnConnectDelayMs: 200 } });
  const audit = axeAudit(page);
  await waitForHome(page);
  await shellShown(page);
  // Started while the button is idle, so the first logged look is the one before the click.
  const looks = await watchConnectButton(page);

  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  await audit.check('home screen (connecting)');
  // The connect button is expected beside Cancel and under its idle name, since being busy changes
  // its word but not its label. These checks have to finish within the 5000 ms the lease is held
  // back.
  await audit.reach('home screen (connecting)', [['button', CONNECT_LABEL], ['button', 'Cancel'], ...TABS]);
  await shows(consentDialog(page).dialog);
  await audit.check('consent dialog of the tunnel stand-in');
  await audit.reach('consent dialog of the tunnel stand-in', [
    ['button', 'Cancel'],
    ['button', 'OK'],
  ]);
  await consentDialog(page).ok.click();

  await waitForConnected(page);
  await audit.check('home screen (connected)');
  await audit.reach('home screen (connected)', [['button', DISCONNECT_LABEL], ['button', 'Test speed'], ...TABS]);

  await button(page, 'Test speed').click();
  // "Test again" appears once a run has ended, so the limit has to cover a whole speed test.
  await shows(button(page, 'Test again'), 30_000);
  await audit.check('speed test screen');
  await audit.reach('speed test screen', [
    ['link', 'Go back'],
    ['button', 'Test again'],
  ]);
  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await waitForConnected(page);

  await button(page, DISCONNECT_LABEL).click();
  await waitForHome(page);
  await shellShown(page);
  // The home screen can be back before the button has settled, so the log is compared only once
  // its last entry is the idle look. The reader is passed as it is and called afresh on each
  // attempt.
  await eventually(looks, (seen) => seen[seen.length - 1] === `${CONNECT_LABEL} / CONNECT`, 'the settled button');
  expect(await looks()).toEqual([
    `${CONNECT_LABEL} / CONNECT`,
    // Busy, the button stays in its place, named as before.
    `${CONNECT_LABEL} / CONNECTING`,
    `${DISCONNECT_LABEL} / DISCONNECT`,
    `${CONNECT_LABEL} / STOPPING`,
    `${CONNECT_LABEL} / CONNECT`,
  ]);
  audit.expectClean();
});

test('the update notice passes axe and its actions are reachable and named', async () => {
  journeys
    .stack()
    .backend.setVersion({ ...DEFAULT_VERSION_RECORD, latest_version_code: 2, latest_version_name: '1.1.0' });
  // The version record is set before this launch, so the app finds the newer version when it
  // starts. Fields not overridden keep their default values.
  const { page } = await journeys.launch();
  const audit = axeAudit(page);
  const notice = page.getByRole('dialog', { name: 'Update available' });
  await shows(notice);
  await modalReady(page);
  await audit.check('update notice');
  await audit.reach('update notice', [
    ['button', 'Later'],
    ['button', 'Update'],
  ]);
  audit.expectClean();
});
