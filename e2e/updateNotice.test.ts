/*
 * Sets the backend's version record, launches the app and checks which ways out the update dialog
 * offers. The announced build stays the same across the tests that expect a notice; the minimum
 * build decides whether the notice can be dismissed. The record is set before the launch, so that
 * the app's update check finds it.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD } from '../devstack';
import { setUpJourneys } from './harness/journeys';
import { button, eventually, hides, modalReady, shows, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

/** The app's own build is 1; the backend announces build 2. */
function announce(minimum: number): string {
  const { appUrl, backend } = journeys.stack();
  // The leading slash replaces any path in appUrl, so the download address stays on the stack's
  // own origin. It is returned for comparison with the tab that opens.
  const downloadUrl = new URL('/downloads/orrinvault-1.1.0.apk', appUrl).toString();
  // With a minimum of 1 the app's build still suffices and the update is optional; with 2 it falls
  // short and the update is required.
  backend.setVersion({
    ...DEFAULT_VERSION_RECORD,
    latest_version_code: 2,
    min_version_code: minimum,
    latest_version_name: '1.1.0',
    download_url: downloadUrl,
  });
  return downloadUrl;
}

function notice(page: Page) {
  return page.getByRole('dialog', { name: 'Update available' });
}

/** "Update" opens the address in a new tab, as the browser's "external application". */
async function updateOpens(page: Page, address: string): Promise<void> {
  // Listening starts before the click and is awaited after it; a tab that opened before the
  // listener existed would be missed.
  const opened = page.context().waitForEvent('page');
  await notice(page).getByRole('button', { name: 'Update', exact: true }).click();
  const tab = await opened;
  expect(tab.url()).toBe(address);
  await tab.close();
}

test('an optional update: "Update" opens the download address and leaves the notice, "Later" closes it', async () => {
  const address = announce(1);
  const { page } = await journeys.launch();
  await waitForHome(page);

  await shows(notice(page));
  await shows(
    notice(page).getByText('Version 1.1.0 of OrrinVault is ready with fixes and improvements.', { exact: true }),
  );
  await updateOpens(page, address);
  await shows(notice(page));

  await notice(page).getByRole('button', { name: 'Later', exact: true }).click();
  await hides(notice(page));
  await waitForHome(page);
});

test('an optional update notice also closes with the back action (Escape)', async () => {
  announce(1);
  const { page } = await journeys.launch();
  await shows(notice(page));
  await modalReady(page);
  await page.keyboard.press('Escape');
  await hides(notice(page));
});

test('an optional update notice also closes with a tap outside it', async () => {
  announce(1);
  const { page } = await journeys.launch();
  await shows(notice(page));
  await modalReady(page);
  // The point is in viewport coordinates, near the top left corner, and has to lie outside the
  // dialog's card.
  await page.mouse.click(20, 20);
  await hides(notice(page));
});

test('a required update: only "Update", and neither Escape nor a tap outside closes it', async () => {
  const address = announce(2);
  const { page } = await journeys.launch();

  await shows(notice(page));
  await shows(notice(page).getByText('Version 1.1.0 is required to keep using OrrinVault.', { exact: true }));
  // count() does not wait, so it is read only once the notice and its text are on screen.
  expect(await button(page, 'Later').count()).toBe(0);

  // An Escape pressed before the dialog takes input would leave it open as well, and the test
  // would pass without proving anything.
  await modalReady(page);
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  // The notice is still visible right after the input, so a check made at once would pass even if
  // it were about to close.
  await page.waitForTimeout(300);
  await shows(notice(page));
  await updateOpens(page, address);
  await shows(notice(page));
});

test('no notice when the backend has nothing newer', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  // The absence of a notice means something only after the app has asked for the version; the
  // pause that follows gives the answer time to reach the screen.
  await eventually(
    async () => journeys.stack().backend.counts.get('GET /v1/app/version'),
    (count) => count === 1,
    'the update check',
  );
  await page.waitForTimeout(300);
  expect(await notice(page).count()).toBe(0);
});
