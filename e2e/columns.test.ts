/*
 * Measures where things are drawn at two window sizes, a tablet and a very small phone. On the
 * tablet, expectColumn compares a box's width with a limit and its middle with the window's; the
 * tab bar, which fills the window, and the location row, which is two elements, are measured
 * directly. On the phone a delayed lease holds the connecting view open while Cancel is scrolled
 * to and measured.
 */
import type { Locator } from 'playwright-core';

import { CONTENT_MAX_WIDTH } from '../src/core/theme/contentColumn';
import { box } from './harness/box';
import { setUpJourneys } from './harness/journeys';
import { button, CONNECT_LABEL, modalReady, openTab, row, shows, text, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

/** At most the column's width, and centred in the window. */
async function expectColumn(locator: Locator, windowWidth: number, maxWidth = CONTENT_MAX_WIDTH): Promise<void> {
  // The half pixel and the one pixel of slack absorb fractional layout. A box 480 wide at x = 144
  // in a 768 window has its middle at 144 + 240 = 384, which is exactly 768 / 2.
  const found = await box(locator);
  expect(found.width).toBeLessThanOrEqual(maxWidth + 0.5);
  expect(Math.abs(found.x + found.width / 2 - windowWidth / 2)).toBeLessThanOrEqual(1);
}

test('on a tablet the content keeps a centred column of at most 480, the sheet at most 640, the tab bar full width', async () => {
  const { page } = await journeys.launch();
  const size = { width: 768, height: 1024 };
  await page.setViewportSize(size);
  await waitForHome(page);

  await expectColumn(page.getByRole('button').filter({ hasText: 'SELECTED LOCATION' }), size.width);
  expect((await box(page.getByRole('tablist'))).width).toBe(size.width);

  await openTab(page, 'Locations');
  await shows(text(page, 'Amsterdam'));
  // A location's row and the star beside it share the card's width.
  const city = await box(row(page, 'Amsterdam'));
  const star = await box(page.getByRole('button', { name: 'Favourite Amsterdam' }));
  // Joins the two boxes from the row's left edge to the star's right edge. With the row at 144 and
  // a star 40 wide at 584, the width is 584 + 40 - 144 = 480.
  const line = { x: city.x, width: star.x + star.width - city.x };
  expect(line.width).toBeLessThanOrEqual(CONTENT_MAX_WIDTH + 0.5);
  expect(Math.abs(line.x + line.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);

  await openTab(page, 'Account');
  await expectColumn(row(page, 'Delete account'), size.width);

  await openTab(page, 'Settings');
  const killSwitch = row(page, 'Kill switch');
  await expectColumn(killSwitch, size.width);
  await killSwitch.click();
  await modalReady(page);
  // The sheet has its own limit, so the default is overridden; at the full 640 it would leave 64
  // on either side.
  await expectColumn(page.getByTestId('bottom-sheet'), size.width, 640);
});

test('at 320×568 the connecting view scrolls, and Cancel is reached above the tab bar', async () => {
  journeys.stack().backend.faults.set('POST /v1/connect', { delayMs: 5000, times: 1 });
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant' } });
  await page.setViewportSize({ width: 320, height: 568 });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  const cancel = button(page, 'Cancel');
  await shows(cancel);
  await cancel.scrollIntoViewIfNeeded();
  const bar = await box(page.getByRole('tablist'));
  // Measured after scrolling, because boxes are given relative to the window and the earlier
  // position would be out of date.
  const reached = await box(cancel);
  expect(reached.y + reached.height).toBeLessThanOrEqual(bar.y);
  // Pressed where it is drawn, nothing lies over it.
  await cancel.click({ trial: true, timeout: 2000 });
});
