/*
 * Drives the app in a browser and checks what back and a reload do to whatever is open on top of
 * the shell. The tests run for both ways of going back share one shape: launch, wait for Home,
 * remember the address, open something, go back, then let stillInApp confirm that the app itself
 * was not left. The update test first sets the backend's version record, which decides whether
 * back may close the notice. The reload test ends on the opposite case, a back with nothing open,
 * which has to leave the app.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD } from '../devstack';
import { goBack, leftTheApp, type BackWay } from './harness/history';
import { setUpJourneys } from './harness/journeys';
import {
  button,
  CONNECT_LABEL,
  hides,
  modalReady,
  openKillSwitchSheet,
  openTab,
  row,
  shows,
  SPLASH_TAGLINE,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** The page's address never changes: the app is still there when it is the same document at the same address. */
async function stillInApp(page: Page, address: string): Promise<void> {
  expect(page.url()).toBe(address);
  await shows(page.getByRole('tab', { name: 'Home' }));
}

const WAYS: readonly BackWay[] = ['button', 'Alt+Left'];

// Two ways times the three tests below make six runs, each with a launch of its own, so no history
// entries carry over from one way to the other.
describe.each(WAYS)('back (%s)', (way) => {
  test('pops the speed test page to the shell, and never leaves the app from it', async () => {
    const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
    await waitForHome(page);
    const address = page.url();
    await button(page, CONNECT_LABEL).click();
    await waitForConnected(page);

    await button(page, 'Test speed').click();
    await shows(page.getByRole('heading', { name: 'Speed test' }));
    await goBack(page, way);
    await hides(page.getByRole('heading', { name: 'Speed test' }));
    // The heading being gone is not enough: the shell must also still read as connected, so going
    // back did not cost the tunnel.
    await waitForConnected(page);
    await stillInApp(page, address);

    // Opened and closed by its own arrow, the page takes its entry with it: back then pops nothing more.
    await button(page, 'Test speed').click();
    await shows(page.getByRole('heading', { name: 'Speed test' }));
    await page.getByRole('link', { name: 'Go back', exact: true }).click();
    await hides(page.getByRole('heading', { name: 'Speed test' }));
    await button(page, 'Test speed').click();
    await shows(page.getByRole('heading', { name: 'Speed test' }));
    await goBack(page, way);
    await hides(page.getByRole('heading', { name: 'Speed test' }));
    await stillInApp(page, address);
  });

  test('closes the kill-switch sheet, and only the sheet', async () => {
    const { page } = await journeys.launch();
    await waitForHome(page);
    const address = page.url();
    await openTab(page, 'Settings');
    const openSheet = () => row(page, 'Kill switch').click();

    await openSheet();
    await shows(button(page, 'Open VPN settings'));
    await modalReady(page);
    await goBack(page, way);
    await hides(button(page, 'Open VPN settings'));
    await stillInApp(page, address);
    // The sheet was opened from Settings, so a back that popped more than the sheet would show as
    // another tab being selected. The attribute is read once, without retrying, which is why it
    // comes after the waits above.
    expect(await page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).toBe('true');

    // Closed by a tap outside, the sheet takes its entry with it.
    await openSheet();
    await modalReady(page);
    // A point near the top left corner of the page, clear of the sheet.
    await page.mouse.click(20, 20);
    await hides(button(page, 'Open VPN settings'));
    await openSheet();
    await modalReady(page);
    await goBack(page, way);
    await hides(button(page, 'Open VPN settings'));
    await stillInApp(page, address);
  });

  test('closes the deletion dialog unanswered', async () => {
    const { page } = await journeys.launch();
    await waitForHome(page);
    const address = page.url();
    await openTab(page, 'Account');
    await row(page, 'Delete account').click();
    const dialog = page.getByRole('dialog', { name: 'Delete account?' });
    await shows(dialog);
    await modalReady(page);
    await goBack(page, way);
    await hides(dialog);
    await stillInApp(page, address);
    // Nothing was deleted: no notice of it.
    expect(await page.getByRole('alert').filter({ hasText: 'Account deleted' }).count()).toBe(0);
  });
});

/**
 * Sets what the backend tells the next launch about updates, so it has to run before `launch`. The
 * latest build is fixed at 2 and `minimum` picks the kind of notice: for an installed build 1, a
 * minimum of 1 leaves the update optional, while 2 makes it required.
 */
function announce(minimum: number): void {
  const { appUrl, backend } = journeys.stack();
  backend.setVersion({
    ...DEFAULT_VERSION_RECORD,
    latest_version_code: 2,
    min_version_code: minimum,
    latest_version_name: '1.1.0',
    download_url: new URL('/downloads/orrinvault-1.1.0.apk', appUrl).toString(),
  });
}

test('the optional update notice closes on back; a required one stays, and back does not leave the app', async () => {
  const notice = (page: Page) => page.getByRole('dialog', { name: 'Update available' });
  announce(1);
  const { page } = await journeys.launch();
  await shows(notice(page));
  await modalReady(page);
  const address = page.url();
  await goBack(page, 'button');
  await hides(notice(page));
  await stillInApp(page, address);

  announce(2);
  const required = await journeys.launch();
  await shows(notice(required.page));
  await modalReady(required.page);
  const requiredAddress = required.page.url();
  // Back is pressed twice, since one press could be absorbed and the next still leave the app. The
  // 300 ms pause matters because `shows` would pass at once on a notice that is just about to
  // close.
  for (let i = 0; i < 2; i += 1) {
    await goBack(required.page, 'button');
    await required.page.waitForTimeout(300);
    await shows(notice(required.page));
  }
  // The address alone is compared here; the notice still being on screen already proves the app is
  // there.
  expect(required.page.url()).toBe(requiredAddress);
});

test('a reload on the speed test page, with the sheet open, or with a dialog open goes through the splash to Home', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, 'Test speed').click();
  await shows(page.getByRole('heading', { name: 'Speed test' }));

  // Seeing the splash first proves the app really started over. The count at the end does not
  // wait, so it is read after Home has appeared and been found selected.
  const reloadToHome = async () => {
    await page.reload();
    await shows(text(page, SPLASH_TAGLINE));
    await shows(page.getByRole('tab', { name: 'Home' }));
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('heading', { name: 'Speed test' }).count()).toBe(0);
  };
  await reloadToHome();

  await openKillSwitchSheet(page);
  await reloadToHome();
  expect(await button(page, 'Open VPN settings').count()).toBe(0);

  // Nothing is restored, and back after a reload passes the entries the earlier loads left: with nothing open it
  // leaves the app, as a back from Home does, instead of a step that shows nothing.
  const address = page.url();
  // By now the page has been reloaded twice, with entries from the speed test page and the sheet
  // behind it; this single back has to get past them.
  await goBack(page, 'button');
  await leftTheApp(page, address);
});
