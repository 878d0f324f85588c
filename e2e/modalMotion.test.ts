/*
 * Measures how the sheet and the dialogs move by sampling their position, scale and opacity while
 * they open and close. The expected durations come from the timing constants the components' own
 * source folder provides, so a changed constant moves the expectation along. Sampling has to start
 * before the tap that sets off a motion and stop after the motion has ended, or the duration read
 * from the frames would be cut short.
 */
import type { Page } from 'playwright-core';

import { DIALOG_START_SCALE, DIALOG_TIMING, SHEET_TIMING } from '../src/components/modalTiming';
import { entranceMs, exitMs, range, startSampling, stopSampling } from './harness/frames';
import { setUpJourneys } from './harness/journeys';
import { button, hides, modalReady, openTab, row, shows, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

/** A motion read frame by frame passes when it lasts its duration give or take a third (frames are ~16 ms). */
function expectAbout(measuredMs: number, durationMs: number): void {
  expect(measuredMs).toBeGreaterThanOrEqual(durationMs * 0.66);
  // The extra 34 ms are about two frames, which weigh most on short motions. For 300 ms the
  // accepted range is 198 to 436 ms, for 100 ms it is 66 to 168 ms.
  expect(measuredMs).toBeLessThanOrEqual(durationMs * 1.34 + 34);
}

const SHEET = '[data-testid="bottom-sheet"]';
const CARD = '[data-testid="alert-dialog-card"]';

function killSwitchRow(page: Page) {
  return row(page, 'Kill switch');
}

function deleteRow(page: Page) {
  return row(page, 'Delete account');
}

test('the kill-switch sheet slides up from the bottom edge in 300 ms and down in 250 ms', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Settings');

  await startSampling(page, SHEET);
  await killSwitchRow(page).click();
  await modalReady(page);
  await page.waitForTimeout(500);
  const opening = await stopSampling(page);
  // The sheet counts as arrived when it is within half a pixel of its resting place, where its
  // offset is 0.
  expectAbout(
    entranceMs(opening, (s) => Math.abs(s.y) < 0.5),
    SHEET_TIMING.enterMs,
  );
  // Taken at rest, and before closing, because both the opening and the closing distances are
  // judged against this height. For a sheet 400 px high, some opening frame must lie more than 320
  // px down.
  const sheet = await page.locator(SHEET).boundingBox();
  // It starts below the bottom edge, its whole height down, and is never faded: it slides.
  expect(range(opening, (s) => s.y).max).toBeGreaterThan(sheet!.height * 0.8);
  expect(range(opening, (s) => s.opacity).min).toBe(1);

  await startSampling(page, SHEET);
  // A tap outside, on the dimmed page above the sheet.
  await page.mouse.click(20, 40);
  // At once it counts as gone for assistive technology; it is drawn on its way down until it has left.
  await hides(page.getByRole('heading', { name: 'Kill switch' }));
  // The check above passes while the sheet is still sliding, so the end of the motion is the
  // moment the element leaves the page.
  await page.locator(SHEET).waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
  const closing = await stopSampling(page);
  expectAbout(
    exitMs(closing, (s) => Math.abs(s.y) < 0.5),
    SHEET_TIMING.exitMs,
  );
  expect(range(closing, (s) => s.y).max).toBeGreaterThan(sheet!.height * 0.6);
});

test('the deletion dialog grows from 90 % and fades in over 150 ms, and fades out in 100 ms', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, 'Account');

  await startSampling(page, CARD);
  await deleteRow(page).click();
  await modalReady(page);
  await page.waitForTimeout(400);
  const opening = await stopSampling(page);
  // Scale and opacity both have to be at 1, so the slower of the two decides the measured time.
  expectAbout(
    entranceMs(opening, (s) => s.opacity === 1 && s.scale === 1),
    DIALOG_TIMING.enterMs,
  );
  // The margin allows for a first sampled frame in which the card has already grown a little.
  expect(range(opening, (s) => s.scale).min).toBeLessThan(DIALOG_START_SCALE + 0.05);
  expect(range(opening, (s) => s.opacity).min).toBeLessThan(0.3);

  await startSampling(page, CARD);
  await button(page, 'Cancel').click();
  await hides(page.getByRole('dialog', { name: 'Delete account?' }));
  await page.locator(CARD).waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
  const closing = await stopSampling(page);
  expectAbout(
    exitMs(closing, (s) => s.opacity === 1),
    DIALOG_TIMING.exitMs,
  );
});

// Each case brings the function that finds its row, since the row's text and the dialog's name can
// differ: "Delete account" opens "Delete account?".
test.each([
  ['Settings', 'Kill switch', killSwitchRow],
  ['Account', 'Delete account?', deleteRow],
] as const)('a double tap on a row of %s opens exactly one "%s", which stays open', async (tabName, name, rowOf) => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await openTab(page, tabName);
  await rowOf(page).dblclick();
  // Waits well past the entrance, so that a second dialog, or a closing set off by the second tap,
  // would have shown by now.
  await page.waitForTimeout(SHEET_TIMING.enterMs + 300);
  await shows(page.getByRole('dialog', { name }));
  expect(await page.getByRole('dialog').count()).toBe(1);
});
