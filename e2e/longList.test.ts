import type { Browser, Page } from 'playwright-core';

import { startBrowserStack, type BrowserStack } from '../devstack/bridge/startBrowserStack';
import { generatedLocations } from '../devstack/locations';
import { currentWebExport } from './harness/currentWebExport';
import { JOURNEY_TIMEOUT_MS, WAIT_MS } from './harness/journeys';
import { launchChromium } from './harness/launchChromium';
import { finishOnboardingOnce, profileOptions, type StorageEntry } from './harness/onboardedProfile';
import { eventually, openTab, shows, text, waitForHome } from './harness/screens';

// A catalogue of a thousand locations, listed without probe hosts: the list's own work, nothing else.
const COUNT = 1_000;
let stack: BrowserStack | null = null;
let browser: Browser | null = null;
let onboarded: StorageEntry | null = null;

jest.setTimeout(JOURNEY_TIMEOUT_MS);

beforeAll(async () => {
  stack = await startBrowserStack({
    port: 0,
    webRoot: await currentWebExport(),
    locations: generatedLocations(COUNT, { probed: false }),
  });
  browser = await launchChromium({ spkiSha256: stack.devstack.backend.certificate.spkiSha256 });
  onboarded = await finishOnboardingOnce(browser, stack.appUrl, WAIT_MS);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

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
  const context = await browser!.newContext(profileOptions(stack!.appUrl, onboarded));
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack!.appUrl);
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
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
