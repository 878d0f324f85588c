/*
 * Checks where things stand on the screen by comparing measured boxes, since text and roles alone
 * cannot tell that one element covers or shifts another. Each test launches its own page, brings
 * the app into one state and reads the boxes there. Several tests need two measurements in a fixed
 * order, the earlier one being the reference for what follows.
 */
import type { Page } from 'playwright-core';

import { box, type Box } from './harness/box';
import { pullDown } from './harness/gestures';
import { setUpJourneys } from './harness/journeys';
import {
  button,
  CONNECT_LABEL,
  eventually,
  hides,
  modalReady,
  openKillSwitchSheet,
  openTab,
  row,
  shows,
  TAB_LABELS,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

function overlap(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely share an edge do not overlap: with a from y
  // 100 to 148 and b starting at 148, the test 148 < 148 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the snack bar of the kill-switch sheet floats above the sheet, clear of "Open VPN settings"', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openKillSwitchSheet(page);
  await button(page, 'Open VPN settings').click();
  const snackBar = page.getByRole('alert').filter({ hasText: 'Open Settings' });
  await shows(snackBar);
  const bar = await box(snackBar);
  const action = await box(button(page, 'Open VPN settings'));
  const heading = await box(page.getByRole('heading', { name: 'Kill switch' }));
  expect(overlap(bar, action)).toBe(false);
  // Above the whole sheet, whose title is its top line.
  expect(bar.y + bar.height).toBeLessThanOrEqual(heading.y);
  // The button can still be pressed while the snack bar shows.
  await button(page, 'Open VPN settings').click();
});

test('while the list refreshes, its spinner has a room of its own above the search field', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Locations');
  const search = page.getByRole('searchbox', { name: 'Search country or city' });
  await shows(search);
  // Set after the list has loaded once and before the pull, so that the delayed answer is the
  // pull's own. Three seconds keep the spinner up through the wait and both measurements below.
  journeys.stack().backend.faults.set('GET /v1/servers', { delayMs: 3000, times: 1 });
  await pullDown(page, page.getByTestId('locations-list'));
  const disc = page.getByTestId('pull-to-refresh-disc');
  // At rest while the load runs.
  await page.waitForTimeout(400);
  const spinner = await box(disc);
  // Read while the list is still held down. This y is also the mark the last check compares with,
  // so it has to be taken before the load ends.
  const field = await box(search);
  expect(spinner.y + spinner.height).toBeLessThanOrEqual(field.y);
  expect(overlap(spinner, field)).toBe(false);
  // Afterwards the list is back at its place.
  await eventually(
    async () => (await box(search)).y,
    (y) => y < field.y,
    'the list to settle back up',
    8000,
  );
});

async function tabBarLooks(page: Page) {
  const looks = [];
  for (const label of TAB_LABELS) {
    const tab = page.getByRole('tab', { name: label });
    // The label is looked up inside its tab because the same word can stand elsewhere on the page,
    // as the heading "Settings" does.
    looks.push({ label, icon: await box(tab.locator('svg')), text: await box(tab.getByText(label, { exact: true })) });
  }
  return looks;
}

test('at 768 px the tab bar keeps its labels under the icons, clear of the selection pill', async () => {
  const { page } = await journeys.launch();
  await page.setViewportSize({ width: 768, height: 1024 });
  await waitForHome(page);
  for (const { label, icon, text: words } of await tabBarLooks(page)) {
    // The pill is 32 high around the 24 px icon: 4 px above and below it.
    const pillBottom = icon.y + icon.height + 4;
    // The label is part of both objects so that a failure names its tab. With an icon at y 10, the
    // pill ends at 10 + 24 + 4 = 38 and the words may start at 38 or lower.
    expect({ label, below: words.y >= pillBottom }).toEqual({ label, below: true });
    // Compares the horizontal centres; a label set beside its icon would miss by far more than 2
    // px.
    expect(Math.abs(words.x + words.width / 2 - (icon.x + icon.width / 2))).toBeLessThan(2);
  }
});

test('the account card keeps its height when the copy button goes with the account', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Account');
  const copy = button(page, 'Copy account ID');
  await shows(copy);
  const card = page.getByText('Anonymous account', { exact: true }).locator('xpath=../..');
  const before = await box(card);

  await row(page, 'Delete account').click();
  await modalReady(page);
  await button(page, 'Delete').click();
  // Without this wait the second measurement could still catch the card with its button, and the
  // test would prove nothing.
  await hides(copy);
  expect((await box(card)).height).toBe(before.height);
});

test('the speed test page has a top bar as high as the tabs’ bars', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await openTab(page, 'Settings');
  // The reference has to be measured now, because this heading is out of view once the speed test
  // page is open.
  const tabTitle = await box(page.getByRole('heading', { name: 'Settings' }));
  await openTab(page, 'Home');
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, 'Test speed').click();
  await page.waitForTimeout(600);
  const pageTitle = await box(page.getByRole('heading', { name: 'Speed test' }));
  const back = await box(page.getByRole('link', { name: 'Go back', exact: true }));
  // Both titles sit in the middle of a bar of the same height from the top of the window.
  expect(pageTitle.y + pageTitle.height / 2).toBeCloseTo(tabTitle.y + tabTitle.height / 2, 0);
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(back.y + back.height / 2).toBeCloseTo(tabTitle.y + tabTitle.height / 2, 0);
  // The page's first line starts right under a 56 px bar (and the page's 8 px top padding).
  const first = await box(text(page, 'Through the VPN to Frankfurt, Germany'));
  // Together the two bounds accept 63 up to, but not including, 72: one pixel of slack under the
  // expected 64 and less than 8 above it.
  expect(first.y).toBeGreaterThanOrEqual(56 + 8 - 1);
  expect(first.y).toBeLessThan(64 + 8);
});
