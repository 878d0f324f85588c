/*
 * Checks what the app keeps in the browser profile: choices, favourites, recents and measured
 * quality across a relaunch, and their removal on request. The first two journeys act as a user,
 * relaunch in the same profile and read the screens again. The third compares the data page with a
 * snapshot of local storage, then takes a second snapshot after forgetting to see that nothing
 * else changed.
 */
import type { Page } from 'playwright-core';

import { axeAudit } from './harness/accessibility';
import { setUpJourneys } from './harness/journeys';
import {
  button,
  chosen,
  row,
  CONNECT_LABEL,
  DISCONNECT_LABEL,
  hides,
  modalReady,
  openTab,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();
/**
 * The const assertion keeps "grant" a literal type, which the launch options require; a plain
 * string would not fit.
 */
const NATIVE = { vpnPermission: 'grant', vpnConnectDelayMs: 100 } as const;
/** Six speed tests through the browser's socket relay, two of them paced, and three launches. */
const HISTORY_JOURNEY_MS = 150_000;

function fastestEntry(page: Page) {
  return row(page, 'Fastest location');
}

/** What the page's own storage holds, by key. */
async function storage(page: Page): Promise<Record<string, string>> {
  // Runs in the page and returns a plain copy, so a snapshot taken earlier stays as it was when
  // the app writes again.
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i)!;
      entries[key] = window.localStorage.getItem(key)!;
    }
    return entries;
  });
}

async function chooseOnList(page: Page, city: string): Promise<void> {
  await openTab(page, 'Locations');
  // A city can have a row in more than one section, so the last one is taken. The wait after it
  // expects the disconnected Home, so call this only with the tunnel down.
  await row(page, city).last().click();
  await waitForHome(page);
}

/**
 * Starts and ends on the disconnected Home. One call leaves the location among the recents with
 * one successful connect, which the data page journey counts on.
 */
async function connectAndDisconnect(page: Page): Promise<void> {
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, DISCONNECT_LABEL).click();
  await waitForHome(page);
}

/** Runs `count` speed tests through the tunnel up now, then comes back Home. */
async function speedTests(page: Page, count: number): Promise<void> {
  // Needs the connected Home, where this button stands. Opening the page starts the first run by
  // itself, so only later runs click "Test again".
  await button(page, 'Test speed').click();
  for (let run = 0; run < count; run += 1) {
    if (run > 0) await button(page, 'Test again').click();
    // The running label is awaited first, because "Test again" from the previous run could
    // otherwise be taken for the end of this one.
    await shows(button(page, 'Testing…'));
    await shows(button(page, 'Test again'), 30_000);
  }
  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await waitForConnected(page);
}

test('the chosen location, a favourite and the recents survive a reload', async () => {
  const app = await journeys.launch({ native: NATIVE });
  // Reassigned below: a relaunch closes the old pages and returns a new one, so locators made from
  // the old page can't be used any more.
  let page = app.page;
  await waitForHome(page);
  await shows(text(page, 'Frankfurt, Germany'));

  await openTab(page, 'Locations');
  const star = button(page, 'Favourite Helsinki');
  expect(await star.getAttribute('aria-pressed')).toBe('false');
  await star.click();
  // The section heading shows that the favourite has been taken in before the next choice is made.
  await shows(text(page, 'FAVOURITES'));
  await chooseOnList(page, 'Amsterdam');
  await shows(text(page, 'Amsterdam, Netherlands'));
  await connectAndDisconnect(page);

  page = await app.relaunch({ native: NATIVE });
  await waitForHome(page);
  await shows(text(page, 'Amsterdam, Netherlands'));
  await openTab(page, 'Locations');
  await shows(text(page, 'FAVOURITES'));
  await shows(text(page, 'RECENT'));
  // The favourite now has a star in two sections, so the first match is read.
  expect(await button(page, 'Favourite Helsinki').first().getAttribute('aria-pressed')).toBe('true');
  // Amsterdam stands under "Recent" and in the list, and each of its rows carries the mark.
  await shows(row(page, 'Amsterdam').nth(1));
  // The count reads once without waiting, which is why the second row was awaited just before.
  expect(await row(page, 'Amsterdam').count()).toBe(2);
  expect(
    await chosen(page)
      .filter({ has: text(page, 'Amsterdam') })
      .count(),
  ).toBe(2);
  // The same total without the city filter shows that no other row carries the mark.
  expect(await chosen(page).count()).toBe(2);
  const audit = axeAudit(page);
  await audit.check('location list with favourites and recents');
  await audit.reach('location list with favourites and recents', [
    ['button', 'Favourite Helsinki'],
    ['button', /Amsterdam Netherlands/],
  ]);
  audit.expectClean();
  // The search reaches every section, and leaves out the ones it empties.
  await page.getByRole('searchbox', { name: 'Search country or city' }).fill('hel');
  // Amsterdam is the only recent location and does not match "hel", so its section goes; Helsinki
  // stays as a favourite and in the list.
  await hides(text(page, 'RECENT'));
  await shows(text(page, 'FAVOURITES'));
  expect(await row(page, 'Helsinki').count()).toBe(2);
});

test(
  '"Fastest location" follows what the speed tests measured, across a reload',
  async () => {
    const { probe, probeHosts } = journeys.stack();
    const frankfurt = probeHosts['de-fra']!;
    const amsterdam = probeHosts['nl-ams']!;
    // Frankfurt answers first when idle, but its queue fills under load and its rates are paced low;
    // Amsterdam is further away and delivers more.
    probe.setQueue(frankfurt, { maxMs: 300, fillMs: 1 });
    // With these settings Frankfurt gets a fifth of Amsterdam's rate, 80 against 400 Mbps, and a
    // queue of up to 300 ms.
    probe.setPace(frankfurt, { downloadMbps: 80, uploadMbps: 80 });
    probe.setPace(amsterdam, { downloadMbps: 400, uploadMbps: 400 });

    const app = await journeys.launch({ native: NATIVE });
    let page = app.page;
    await waitForHome(page);
    await openTab(page, 'Locations');
    // Checked before any speed test, so the change to Amsterdam at the end can be put down to the
    // measurements.
    await shows(fastestEntry(page).filter({ has: text(page, 'Frankfurt, Germany') }));
    await openTab(page, 'Home');

    await button(page, CONNECT_LABEL).click();
    await waitForConnected(page);
    await speedTests(page, 3);
    await openTab(page, 'Locations');
    // The tunnel is still up, so this choice switches it and ends in the connected view;
    // chooseOnList would wait for a disconnected Home in vain.
    await row(page, 'Amsterdam').last().click();
    await shows(text(page, 'Amsterdam, Netherlands'));
    await waitForConnected(page);
    await speedTests(page, 3);
    await button(page, DISCONNECT_LABEL).click();
    // Home must read as disconnected before the relaunch closes this page.
    await waitForHome(page);

    page = await app.relaunch({ native: NATIVE });
    await waitForHome(page);
    await openTab(page, 'Locations');
    await shows(fastestEntry(page).filter({ has: text(page, 'Amsterdam, Netherlands') }));
    // Each row tells what its location delivered; the paced rates show in them.
    const figureOf = async (city: string) =>
      (
        await row(page, city)
          .last()
          .getByText(/^\d+ Mbps · \d+ ms loaded$/)
          .innerText()
      ).trim();
    // A figure such as "80 Mbps · 300 ms loaded" is split by the helpers below into a rate of 80
    // and a loaded latency of 300.
    const [frankfurtFigure, amsterdamFigure] = [await figureOf('Frankfurt'), await figureOf('Amsterdam')];
    const mbps = (figure: string) => Number(/^(\d+) Mbps/.exec(figure)![1]);
    const loaded = (figure: string) => Number(/(\d+) ms loaded$/.exec(figure)![1]);
    // The limits leave room around the settings: 85 is 5 above the paced 80 Mbps, and 250 is 50
    // below the 300 ms queue. Amsterdam is only compared with Frankfurt, so its exact speed on the
    // machine doesn't matter.
    expect(mbps(frankfurtFigure)).toBeLessThanOrEqual(85);
    expect(mbps(amsterdamFigure)).toBeGreaterThan(mbps(frankfurtFigure));
    expect(loaded(frankfurtFigure)).toBeGreaterThanOrEqual(250);
    expect(loaded(amsterdamFigure)).toBeLessThan(loaded(frankfurtFigure));
  },
  HISTORY_JOURNEY_MS,
);

test('the data page shows what the storage holds, and "Forget" removes exactly the choices and history', async () => {
  const app = await journeys.launch({ native: NATIVE });
  const { page } = app;
  await waitForHome(page);
  await openTab(page, 'Locations');
  await button(page, 'Favourite Helsinki').click();
  await chooseOnList(page, 'Amsterdam');
  await connectAndDisconnect(page);

  await openTab(page, 'Settings');
  await button(page, 'Your data on this phone').click();
  await shows(page.getByRole('heading', { name: 'Your data on this phone' }));
  const audit = axeAudit(page);
  await audit.check('data on this phone');
  await audit.reach('data on this phone', [
    ['link', 'Go back'],
    ['button', 'Forget choices and history'],
  ]);
  // Taken before anything is forgotten; it serves both the row checks here and the comparison at
  // the end.
  const kept = await storage(page);
  // These records are stored as JSON with a "v" beside the "data", and only the data is returned.
  // The onboarding flag is a bare "true" and is read directly. A key that isn't stored makes the
  // parse throw.
  const dataOf = (key: string): unknown => (JSON.parse(kept[key]!) as { v: number; data: unknown }).data;
  const keptRow = (key: string) => page.getByTestId(`kept-${key}`);

  expect(kept.onboarding_complete).toBe('true');
  await shows(keptRow('onboarding_complete').getByText('onboarding_complete · Yes'));
  expect(dataOf('chosen_location')).toEqual({ kind: 'location', serverId: 'nl-ams' });
  await shows(keptRow('chosen_location').getByText('chosen_location · Amsterdam, Netherlands'));
  expect(dataOf('favourite_locations')).toEqual(['fi-hel']);
  await shows(keptRow('favourite_locations').getByText('favourite_locations · 1 location'));
  expect(dataOf('recent_locations')).toEqual(['nl-ams']);
  await shows(keptRow('recent_locations').getByText('recent_locations · 1 location'));
  const history = dataOf('location_quality') as [string, { connectSuccesses: number }][];
  // One connect to Amsterdam was made, so there is one entry with one success, and no speed test
  // to report in the row.
  expect(history.map(([id, entry]) => [id, entry.connectSuccesses])).toEqual([['nl-ams', 1]]);
  // The size expected on the page is that of the data alone, without the wrapper it is stored in.
  const bytes = JSON.stringify(history).length;
  await shows(keptRow('location_quality').getByText(`location_quality · 0 speed tests at 1 location, ${bytes} bytes`));
  // Never written, so on; the browser build has no reporter at all and says so.
  expect(kept.send_crash_reports).toBeUndefined();
  await shows(text(page, 'This build has no crash reporter: no crash reports are sent.'));
  await shows(keptRow('refresh_token').getByText('refresh_token · Kept enciphered; never shown'));
  // The refresh token stays out of local storage (it is kept enciphered elsewhere): no key there so much as names it.
  expect(Object.keys(kept).filter((key) => key.includes('refresh'))).toEqual([]);
  // The rows say what is kept in words; no stored record shows on the page as it is stored. ("true" and the like
  // are left out: short words may stand on the page for reasons of their own.)
  const pageText = await page.locator('body').innerText();
  for (const value of Object.values(kept).filter((stored) => stored.length > 8)) expect(pageText).not.toContain(value);

  await button(page, 'Forget choices and history').click();
  await shows(text(page, 'Forget choices and history?'));
  await shows(
    text(page, 'Your chosen location, favourites, recents and measured quality are removed from this phone.'),
  );
  // The dialog has to finish opening before it is audited and clicked.
  await modalReady(page);
  await audit.check('forget dialog');
  audit.expectClean();
  // The name is matched exactly, so this is the dialog's button and not "Forget choices and
  // history" behind it.
  await button(page, 'Forget').click();
  // The changed row shows that the removal has reached the page; reading the storage sooner could
  // catch the old records.
  await shows(keptRow('chosen_location').getByText('chosen_location · Nothing chosen'));

  const after = await storage(page);
  const forgotten = ['chosen_location', 'favourite_locations', 'recent_locations', 'location_quality'];
  // Built from the first snapshot minus the four forgotten keys, so another key that was lost,
  // added or altered fails the comparison as well.
  const expected = Object.fromEntries(Object.entries(kept).filter(([key]) => !forgotten.includes(key)));
  expect(after).toEqual(expected);
});
