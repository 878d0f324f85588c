/*
 * Lays the app out with its text doubled, in two phone-sized windows, and measures whether any
 * text spills or collides. One page is walked through Home before and after connecting, the tab
 * bar, the locations and the kill-switch sheet. What each stop finds goes into one shared list,
 * which is judged only at the end.
 */
import type { Page } from 'playwright-core';

import { setUpJourneys } from './harness/journeys';
import { textLayoutFaults } from './harness/textLayout';
import {
  button,
  CONNECT_LABEL,
  openKillSwitchSheet,
  openTab,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** The browser's stand-in for the phone's text-size setting: every text of the app twice its size. */
const FONT_SCALE = '2';

async function atDoubleSize(page: Page, size: Readonly<{ width: number; height: number }>): Promise<void> {
  await page.setViewportSize(size);
  // Only the one parameter is changed, so the rest of the address stays. The goto loads the app
  // anew, hence the wait for Home before anything is measured.
  const url = new URL(page.url());
  url.searchParams.set('fontScale', FONT_SCALE);
  await page.goto(url.toString());
  await waitForHome(page);
}

describe.each([
  { width: 360, height: 640 },
  { width: 412, height: 915 },
])('text at twice its size, $width×$height', (size) => {
  test('no text pokes out of its box or runs into another on Home, the tab bar, the locations and the sheet', async () => {
    const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
    await atDoubleSize(page, size);
    const home = page.getByTestId('MainShell.pane.Home');
    const tabs = page.getByRole('tablist');
    // Collected instead of thrown, so that a fault on Home does not keep the later places from
    // being measured.
    const faults: string[] = [];
    const check = async (where: string, area: ReturnType<Page['getByTestId']>) => {
      for (const fault of await textLayoutFaults(area)) faults.push(`${where}: ${fault}`);
    };

    await page.waitForTimeout(500);
    await check('home (disconnected)', home);
    await check('tab bar', tabs);
    await button(page, CONNECT_LABEL).click();
    await waitForConnected(page);
    await page.waitForTimeout(500);
    await check('home (connected)', home);

    await openTab(page, 'Locations');
    await shows(text(page, 'Amsterdam'));
    await check('locations', page.getByTestId('MainShell.pane.Locations'));

    await openKillSwitchSheet(page);
    await check('kill-switch sheet', page.getByTestId('bottom-sheet'));

    expect(faults).toEqual([]);
  });
});
