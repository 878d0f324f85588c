import type { Page } from 'playwright-core';

import { generatedLocations } from '../devstack/locations';
import { setUpJourneys } from './harness/journeys';
import { eventually, openTab, shows, text, waitForHome } from './harness/screens';

// A catalogue of a thousand locations, listed without probe hosts: the list's own work, nothing else.
const COUNT = 1_000;
const journeys = setUpJourneys({ locations: generatedLocations(COUNT, { probed: false }) });

/** The location rows in the page now, by their city (the fastest entry names its city only after a comma). */
function builtRows(page: Page): Promise<string[]> {
  return page
    .getByRole('button')
    .filter({ hasText: /City \d+/ })
    .filter({ hasNotText: 'Fastest location' })
    .evaluateAll((rows) => rows.map((row) => /City \d+/.exec(row.textContent ?? '')?.[0] ?? ''));
}

/** Some rows are built, and far fewer than there are locations. */
function aFewScreens(rows: readonly string[]): void {
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(COUNT / 4);
}

test('a thousand locations: the list builds a few screens of rows, scrolls to the last, and search finds any', async () => {
  const app = await journeys.launch();
  const { page } = app;
  await waitForHome(page);
  await openTab(page, 'Locations');
  await shows(text(page, 'City 1'));
  aFewScreens(await builtRows(page));

  // Scrolled to the end, the last location comes into view, built as it nears.
  const list = page.getByTestId('locations-list');
  await eventually(
    async () => {
      await list.evaluate((element) => element.scrollBy(0, 20_000));
      return text(page, `City ${COUNT}`).isVisible();
    },
    (visible) => visible,
    'the last location to be in view',
    20_000,
  );
  const atTheEnd = await builtRows(page);
  aFewScreens(atTheEnd);
  expect(atTheEnd).toContain(`City ${COUNT}`);
  // The middle is not kept (the first few are: the list keeps its first screenful for a jump back to the top).
  expect(atTheEnd).not.toContain('City 500');

  await list.evaluate((element) => element.scrollTo(0, 0));
  await page.getByRole('searchbox', { name: 'Search country or city' }).fill('City 777');
  await shows(text(page, 'City 777'));
  expect(await builtRows(page)).toEqual(['City 777']);
  expect(app.pageErrors()).toEqual([]);
});
