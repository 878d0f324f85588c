/*
 * Checks what the browser's back and forward do while something is open over the app, including
 * after a reload. Each journey puts a blank page before the app in the tab's history, opens a
 * page, sheet or dialog, and steps back until the app is left. That blank page gives the last back
 * somewhere to land outside the app.
 */
import type { Page } from 'playwright-core';

import { goBack, leftTheApp } from './harness/history';
import { setUpJourneys } from './harness/journeys';
import {
  button,
  CONNECT_LABEL,
  hides,
  modalReady,
  openKillSwitchSheet,
  openTab,
  row,
  shellShown,
  shows,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/**
 * Opens the app again with a page before it in the tab's history, as a person comes to it from somewhere: a back
 * that lands there has left the app. Returns the app's address.
 */
async function cameFromElsewhere(page: Page): Promise<string> {
  // Read before leaving, since the page's own URL is about:blank after the next step.
  const address = page.url();
  await page.goto('about:blank');
  await page.goto(address);
  await waitForHome(page);
  return address;
}

test('back from the speed test, then forward: forward brings back nothing, and the next back leaves the app', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  const address = await cameFromElsewhere(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, 'Test speed').click();
  await shows(page.getByRole('heading', { name: 'Speed test' }));

  await goBack(page, 'button');
  await hides(page.getByRole('heading', { name: 'Speed test' }));
  // Forward may have nothing to go to or may not finish, so it gets 2 seconds and its failure is
  // ignored; the checks below decide the outcome.
  await page.goForward({ waitUntil: 'commit', timeout: 2000 }).catch(() => undefined);
  // The heading count further down reads once without waiting, so this pause gives a page that
  // came back time to appear.
  await page.waitForTimeout(500);
  await waitForConnected(page);
  expect(await page.getByRole('heading', { name: 'Speed test' }).count()).toBe(0);

  await goBack(page, 'button');
  await leftTheApp(page, address);
});

/**
 * The keys fill the test title and select the opener, so each entry added here becomes one more
 * journey. The openers expect Home in its disconnected view.
 */
const OPEN: Readonly<Record<string, (page: Page) => Promise<void>>> = {
  'the speed test page': async (page) => {
    await button(page, CONNECT_LABEL).click();
    await waitForConnected(page);
    await button(page, 'Test speed').click();
    await shows(page.getByRole('heading', { name: 'Speed test' }));
  },
  'the kill-switch sheet': async (page) => {
    await openKillSwitchSheet(page);
  },
  'the deletion dialog': async (page) => {
    await openTab(page, 'Account');
    await row(page, 'Delete account').click();
    await modalReady(page);
  },
};

test.each(Object.keys(OPEN))(
  'a reload with %s open restores nothing; back then closes what is opened anew, and the next back leaves',
  async (what) => {
    const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
    await waitForHome(page);
    const address = await cameFromElsewhere(page);
    await OPEN[what]!(page);
    // A reload keeps the tab's history, so entries made by the opener are still there for the
    // later backs to deal with.
    await page.reload();
    await shows(page.getByRole('tab', { name: 'Home', selected: true }));
    await shellShown(page);
    // The counts don't wait, so they are taken only after the Home tab is selected and the shell
    // accepts input; earlier, zero would prove nothing.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Speed test' }).count()).toBe(0);

    // Something opened after the reload closes with one back.
    await openKillSwitchSheet(page);
    await goBack(page, 'button');
    await hides(page.getByRole('dialog', { name: 'Kill switch' }));
    // An unchanged address shows that this back closed the sheet and did not leave the app.
    expect(page.url()).toBe(address);

    // With nothing open, back passes the entries the earlier load left and leaves the app.
    await goBack(page, 'button');
    await leftTheApp(page, address);
  },
);
