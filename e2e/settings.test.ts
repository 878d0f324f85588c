/*
 * Covers the Settings tab: the kill-switch sheet with its steps and the ways to close it, the
 * legal links and the version line. Both sheet tests start from openKillSwitchSheet, which hands
 * back a page where the row was tapped but the sheet may still be coming in, so they wait for it
 * themselves.
 */
import type { Page } from 'playwright-core';

import { setUpJourneys } from './harness/journeys';
import { button, hides, modalReady, openTab, row, shows, text, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

const OPEN_SETTINGS_HINT = 'Open Settings \u203a Network \u203a VPN on your phone';

/** A later launch, the Settings tab, and a tap on its "Kill switch" row. */
async function openKillSwitchSheet(): Promise<Page> {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Settings');
  await row(page, 'Kill switch').click();
  return page;
}

test('the kill-switch sheet explains the steps; "Open VPN settings" answers with the snack bar where the phone cannot open them', async () => {
  const page = await openKillSwitchSheet();
  // Finds the modal by the button it contains, so the steps are looked up inside the sheet and not
  // in the page behind it.
  const sheet = page.locator('[aria-modal="true"]').filter({ has: text(page, 'Open VPN settings') });
  await shows(sheet.getByText('Tap the gear next to OrrinVault.', { exact: true }));
  await modalReady(page);
  await shows(sheet.getByText('Turn on "Block connections without VPN".', { exact: true }));

  await button(page, 'Open VPN settings').click();
  await shows(page.getByRole('alert').filter({ hasText: OPEN_SETTINGS_HINT }));
  // The sheet stays open; the back action closes it.
  await shows(button(page, 'Open VPN settings'));
  await page.keyboard.press('Escape');
  await hides(button(page, 'Open VPN settings'));
});

test('a tap outside the kill-switch sheet closes it', async () => {
  const page = await openKillSwitchSheet();
  await shows(button(page, 'Open VPN settings'));
  await modalReady(page);

  // Above the sheet, on the dimmed page.
  await page.mouse.click(20, 20);
  await hides(button(page, 'Open VPN settings'));
});

test('the legal pages open from the backend in a new tab; the version line reads the installed version', async () => {
  const { page } = await journeys.launch();
  const { appUrl } = journeys.stack();
  await waitForHome(page);
  await openTab(page, 'Settings');
  await shows(page.getByText('1.0.0', { exact: true }));

  for (const [title, slug] of [
    ['Privacy policy', 'privacy'],
    ['Terms of service', 'terms'],
  ] as const) {
    // The wait starts before the tap and is awaited after it; begun later, it could miss a tab
    // that opened quickly.
    const opened = page.context().waitForEvent('page');
    await row(page, title).click();
    const tab = await opened;
    // The slug resolves against the app's address, so with an address ending at the host,
    // `privacy` becomes `/privacy` there.
    expect(tab.url()).toBe(new URL(slug, appUrl).toString());
    await tab.close();
  }
});
