/*
 * Exercises the locations screen by what can be seen and pressed on it, over a scope fixture whose
 * API calls can be held, failed or answered by hand. Most tests load a catalogue, render, act, and
 * read the rows back through shared helpers that tell a row's button from the star beside it. Four
 * cities and their latencies feed most of the expected orders and figures, so a change to them
 * moves many tests. Where timing matters, a call is held so that the state in between can be
 * checked before the answer is let through.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api/ApiException';
import type { VpnServer } from '../../core/api/VpnServer';
import { fakeServer } from '../../testing/connectionFixtures';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { startEvent } from '../../testing/startEvent';
import { VpnStatus } from '../../vpn/VpnStatus';
import { ServerSelectionScreen } from './ServerSelectionScreen';

const BERLIN = fakeServer('de-ber', { name: 'Spree', countryCode: 'DE', city: 'Berlin' });
/**
 * The server name shares nothing with the city or the country, so a search for "canal" can only
 * succeed through the name.
 */
const AMSTERDAM = fakeServer('nl-ams', { name: 'Canal One', countryCode: 'NL', city: 'Amsterdam' });
const PARIS = fakeServer('fr-par', { name: 'Seine', countryCode: 'FR', city: 'Paris' });
const DENVER = fakeServer('us-den', { name: 'Rockies', countryCode: 'US', city: 'Denver' });
/**
 * The order here is the order the full list is expected to keep; it is sorted neither by name nor
 * by latency.
 */
const CATALOGUE: readonly VpnServer[] = [BERLIN, AMSTERDAM, PARIS, DENVER];
/**
 * Amsterdam is the fastest at 42 ms. Paris is left out on purpose of the tests that need a row
 * without a measurement.
 */
const LATENCIES = { 'de-ber': 95, 'nl-ams': 42, 'us-den': 160 };

async function renderScreen(fixture: ScopeFixture) {
  const onGoHome = jest.fn();
  const rendered = await renderWithScope(<ServerSelectionScreen onGoHome={onGoHome} />, { fixture });
  return { ...rendered, onGoHome };
}

/**
 * The load finishes before anything is rendered, so the screen starts with a full list. It also
 * counts as the first listServers call, which matters to tests that check the call count.
 */
async function loaded(options: { servers?: readonly VpnServer[]; latencies?: Record<string, number> } = {}) {
  const fixture = await createScopeFixture({
    servers: options.servers ?? CATALOGUE,
    latencies: options.latencies ?? LATENCIES,
  });
  await fixture.controller.loadServers();
  return fixture;
}

/** The row buttons of the locations list (the card after the "Recommended" one, if any), without the stars beside them. */
function locationRows() {
  // Anything that is neither the fastest entry nor a star passes, so a "Try again" button would be
  // counted as a row and show up as "?" in shownCities().
  return screen
    .queryAllByRole('button')
    .filter((row) => within(row).queryByText('Fastest location') === null && !isStar(row));
}

function isStar(button: { props: Record<string, unknown> }): boolean {
  // The label is looked for under both prop names, as the rendered button may carry either one; a
  // button with neither is no star.
  return String(button.props['aria-label'] ?? button.props.accessibilityLabel ?? '').startsWith('Favourite ');
}

/** The list's row whose title is `city`. */
function rowOf(city: string) {
  const rows = locationRows().filter((row) => within(row).queryByText(city) !== null);
  // Throws instead of taking the first match. A city that is also among the favourites or recents
  // has several rows, so tests with such a city read it through shownCities() or locationRows().
  if (rows.length !== 1) throw new Error(`${rows.length} rows titled ${city}`);
  return rows[0]!;
}

/** The titles of the list's rows, top to bottom. */
function shownCities(): string[] {
  const cities = CATALOGUE.map((server) => server.city);
  // Each row is matched by the exact text of its title. A row with no known city becomes "?"
  // instead of being dropped, so an unexpected row still breaks the comparison.
  return locationRows().map((row) => cities.find((city) => within(row).queryByText(city) !== null) ?? '?');
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Search country or city'), text);
}

describe('what the list shows for each controller state', () => {
  test.each([
    {
      state: 'before any load',
      prepare: async () => createScopeFixture(),
      shown: ['No locations'],
    },
    {
      state: 'while the first load runs',
      prepare: async () => {
        const fixture = await createScopeFixture({ servers: CATALOGUE });
        // Holding the account call stops the load midway. The load's promise is not awaited,
        // because it cannot settle while the call is held.
        fixture.harness.api.stub.account.holdOnce();
        void fixture.controller.loadServers();
        return fixture;
      },
      shown: ['Loading locations…'],
    },
    {
      state: 'after a failed load',
      prepare: async () => {
        const fixture = await createScopeFixture({ servers: CATALOGUE });
        // The exception's message is the very text the screen is expected to show.
        fixture.harness.api.stub.listServers.failOnce(new ApiException(503, 'unavailable', 'Service is resting'));
        await fixture.controller.loadServers();
        return fixture;
      },
      shown: ['Service is resting'],
      buttons: ['Try again'],
    },
    {
      state: 'after a load that found no servers',
      prepare: async () => {
        const fixture = await createScopeFixture({ servers: [] });
        await fixture.controller.loadServers();
        return fixture;
      },
      shown: ['No servers online yet'],
    },
  ] as { state: string; prepare: () => Promise<ScopeFixture>; shown: string[]; buttons?: string[] }[])(
    '$state, with no servers: $shown and nothing else',
    async ({ prepare, shown, buttons = [] }) => {
      await renderScreen(await prepare());

      for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('heading', { name: 'Locations' })).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Search country or city')).toBeOnTheScreen();
      expect(screen.queryByText('RECOMMENDED')).not.toBeOnTheScreen();
      // Each button is reduced to its one text and the whole list is compared, so a state that
      // names no buttons also proves that there are none, neither rows nor stars.
      expect(screen.queryAllByRole('button').map((button) => within(button).queryByText(/./)?.props.children)).toEqual(
        buttons,
      );
    },
  );

  test('a loaded catalogue: the fastest entry, then every location in order with its latency', async () => {
    await renderScreen(await loaded());

    expect(screen.getByRole('heading', { name: 'RECOMMENDED' })).toBeOnTheScreen();
    const fastest = screen.getByRole('button', { name: /Fastest location/ });
    // The entry names the server it would pick now, city and country, under its own title.
    expect(within(fastest).getByText('Amsterdam, Netherlands')).toBeOnTheScreen();
    expect(within(fastest).getByText('42 ms')).toBeOnTheScreen();
    expect(fastest).not.toBeSelected();

    expect(shownCities()).toEqual(['Berlin', 'Amsterdam', 'Paris', 'Denver']);
    expect(within(rowOf('Berlin')).getByText('Germany')).toBeOnTheScreen();
    expect(within(rowOf('Berlin')).getByText('95 ms')).toBeOnTheScreen();
    expect(within(rowOf('Denver')).getByText('United States')).toBeOnTheScreen();
    // A code the name table lacks is its own name; no latency shows the dash.
    expect(within(rowOf('Paris')).getAllByText('FR')).toHaveLength(2);
    expect(within(rowOf('Paris')).getByText('— ms')).toBeOnTheScreen();
    expect(screen.queryByText('No locations')).not.toBeOnTheScreen();
  });

  test('the check mark sits on the selected row in the list, never on the fastest entry', async () => {
    // The load selects the fastest, Amsterdam.
    await renderScreen(await loaded());

    expect(rowOf('Amsterdam')).toBeSelected();
    expect(screen.getByRole('button', { name: /Fastest location/ })).not.toBeSelected();
    // Counts over the whole list, so a second check mark on some other row would fail even though
    // Amsterdam's is right.
    expect(locationRows().filter((row) => row.props.accessibilityState?.selected === true)).toHaveLength(1);
  });

  test('without any latency the first server is recommended, its latency shown as a dash', async () => {
    await renderScreen(await loaded({ latencies: {} }));

    const fastest = screen.getByRole('button', { name: /Fastest location/ });
    // With nothing measured there is no fastest server to find, and the choice falls to the first
    // of the catalogue.
    expect(within(fastest).getByText('Berlin, Germany')).toBeOnTheScreen();
    expect(within(fastest).getByText('— ms')).toBeOnTheScreen();
  });

  test('the list follows the controller as it notifies', async () => {
    const fixture = await createScopeFixture({ servers: CATALOGUE, latencies: LATENCIES });
    await renderScreen(fixture);
    expect(screen.getByText('No locations')).toBeOnTheScreen();

    // Holds the list request itself, so the loading text can be seen before the servers arrive.
    fixture.harness.api.stub.listServers.holdOnce();
    // Kept outside the first act() and awaited only in the second: waiting for it while the
    // request is held would never end.
    let load: Promise<void> = Promise.resolve();
    await act(async () => {
      load = fixture.controller.loadServers();
    });
    expect(screen.getByText('Loading locations…')).toBeOnTheScreen();
    await act(async () => {
      fixture.harness.api.stub.listServers.resolveHeld(CATALOGUE);
      await load;
    });

    expect(screen.queryByText('Loading locations…')).not.toBeOnTheScreen();
    expect(rowOf('Denver')).toBeOnTheScreen();
  });
});

describe('search', () => {
  // The city, the country name and the server name are searched, not the code. "de" lists Denver
  // alone: Berlin has the code DE, but "Berlin", "Germany" and "Spree" do not contain it. "e"
  // finds Paris only through its server name, "Seine", as neither "Paris" nor "FR" has that
  // letter.
  test.each([
    { text: ' GER ', cities: ['Berlin'], why: 'blanks around it are trimmed and case is ignored' },
    { text: 'de', cities: ['Denver'], why: 'the country code takes no part, the city does' },
    { text: 'fr', cities: ['Paris'], why: 'a code the table lacks is found as its country name' },
    { text: 'canal', cities: ['Amsterdam'], why: 'the server name takes part though no row shows it' },
    { text: 'AMSTER', cities: ['Amsterdam'], why: 'the city, in any case' },
    { text: 'united', cities: ['Denver'], why: 'the country name' },
    { text: 'e', cities: ['Berlin', 'Amsterdam', 'Paris', 'Denver'], why: 'every match, in catalogue order' },
    { text: '  ', cities: ['Berlin', 'Amsterdam', 'Paris', 'Denver'], why: 'blanks alone match everything' },
  ])('"$text" lists $cities: $why', async ({ text, cities }) => {
    await renderScreen(await loaded());
    await search(text);

    expect(shownCities()).toEqual(cities);
  });

  test('any search text hides the recommendation, blanks included; clearing it brings it back', async () => {
    await renderScreen(await loaded());

    // Two rules meet here: the recommendation goes as soon as the field holds any character, while
    // the filter works on the trimmed text, so two blanks hide the entry and still leave all four
    // rows.
    await search('  ');
    expect(screen.queryByText('RECOMMENDED')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Fastest location/ })).not.toBeOnTheScreen();
    expect(shownCities()).toHaveLength(4);

    await search('');
    expect(screen.getByRole('button', { name: /Fastest location/ })).toBeOnTheScreen();
  });

  test('a search that matches nothing leaves only the search field: no message, no card', async () => {
    await renderScreen(await loaded());
    await search('atlantis');

    // No button at all means no rows, no stars and no fastest entry. "No locations" is kept for a
    // list that is empty without a search.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText('No locations')).not.toBeOnTheScreen();
    expect(screen.getByDisplayValue('atlantis')).toBeOnTheScreen();
  });

  test('the list under a search follows a reload of the catalogue', async () => {
    const fixture = await loaded();
    await renderScreen(fixture);
    await search('par');
    expect(shownCities()).toEqual(['Paris']);

    // Changes what the next load returns; the screen sees nothing of it until loadServers() runs.
    // The filter then applies to the new catalogue, where "par" matches nothing, and the typed
    // text stays.
    fixture.harness.api.setServers([BERLIN]);
    await act(() => fixture.controller.loadServers());

    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByDisplayValue('par')).toBeOnTheScreen();
  });
});

describe('a long catalogue', () => {
  // Enough entries that building them all would stand out, each with its own number so that a
  // single one can be searched for.
  const many = Array.from({ length: 1_000 }, (_, index) =>
    fakeServer(`loc-${index}`, { name: `Node ${index}`, countryCode: 'DE', city: `City ${index}` }),
  );
  // A star's label, such as "Favourite City 7", matches the pattern too, so the stars have to be
  // taken out separately.
  const rowButtons = () => screen.queryAllByRole('button', { name: /City \d+/ }).filter((button) => !isStar(button));

  test('builds only the rows near the view, never the whole catalogue', async () => {
    await renderScreen(await loaded({ servers: many, latencies: {} }));
    const built = rowButtons().length;
    // The lower bound keeps an empty screen from passing. The upper one is loose, as the exact
    // number depends on how many rows the list builds ahead; it only has to be far below 1,000.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
    // The search still looks through every location, built or not.
    await search('City 999');
    // The indexes end at 999, so just one location matches, and it lies far outside the rows built
    // at first.
    expect(rowButtons().map((row) => within(row).getByText(/City/).props.children)).toEqual(['City 999']);
  });

  test('a search keeps the rows that stay: the same row, not one built again', async () => {
    await renderScreen(await loaded());
    const paris = rowOf('Paris');
    await search('par');
    // `toBe` compares identity, not content. Paris moves from third row to first here, so a row
    // tied to its position instead of its location would be another instance and fail.
    expect(rowOf('Paris')).toBe(paris);
    await search('');
    expect(rowOf('Paris')).toBe(paris);
  });
});

describe('choosing a location', () => {
  test('goes Home first, then selects the server', async () => {
    const fixture = await loaded();
    const { onGoHome } = await renderScreen(fixture);
    let selectedAtGoHome: string | undefined;
    // Records the selection at the moment of going Home. It is still Amsterdam, picked by the
    // load, which proves that the navigation comes before the change; the final state alone could
    // not show the order.
    onGoHome.mockImplementation(() => (selectedAtGoHome = fixture.controller.selectedServer?.id));

    await fireEvent.press(rowOf('Denver'));

    expect(onGoHome).toHaveBeenCalledTimes(1);
    expect(selectedAtGoHome).toBe('nl-ams');
    expect(fixture.controller.selectedServer?.id).toBe('us-den');
    expect(rowOf('Denver')).toBeSelected();
    expect(rowOf('Amsterdam')).not.toBeSelected();
  });

  test('the fastest entry chooses the fastest server', async () => {
    const fixture = await loaded();
    // Moves the selection away from Amsterdam first; otherwise the check below would hold even if
    // the press did nothing.
    await act(() => fixture.controller.select(PARIS));
    const { onGoHome } = await renderScreen(fixture);

    await fireEvent.press(screen.getByRole('button', { name: /Fastest location/ }));

    expect(onGoHome).toHaveBeenCalledTimes(1);
    expect(fixture.controller.selectedServer?.id).toBe('nl-ams');
    // Kept as the mode, not as the location it picked now.
    expect(fixture.controller.memory.state.choice).toEqual({ kind: 'fastest' });
  });

  test('while connected, the tunnel moves to the chosen server', async () => {
    const fixture = await loaded();
    // Connects to Amsterdam, the server selected by the load, so the later connect call for Berlin
    // must come from the press.
    await fixture.controller.toggle();
    expect(fixture.controller.status).toBe(VpnStatus.connected);
    await renderScreen(fixture);

    await fireEvent.press(rowOf('Berlin'));

    expect(fixture.harness.api.stub.connect.lastCall[0]).toBe('de-ber');
    expect(fixture.controller.status).toBe(VpnStatus.connected);
  });

  test('while connecting, it goes Home and changes nothing else', async () => {
    const fixture = await loaded();
    // The held connect call keeps the controller in `connecting` for the rest of the test, so the
    // toggle is not awaited.
    fixture.harness.api.stub.connect.holdOnce();
    void fixture.controller.toggle();
    const { onGoHome } = await renderScreen(fixture);
    expect(fixture.controller.status).toBe(VpnStatus.connecting);
    // Clears what the load and the toggle recorded, so the empty log and notifications below speak
    // of the press alone.
    fixture.harness.reset();

    await fireEvent.press(rowOf('Denver'));

    expect(onGoHome).toHaveBeenCalledTimes(1);
    expect(fixture.controller.selectedServer?.id).toBe('nl-ams');
    expect(fixture.harness.log).toEqual([]);
    expect(fixture.harness.notifications).toEqual([]);
    expect(rowOf('Amsterdam')).toBeSelected();
  });
});

describe('pull to refresh', () => {
  /** The list's refresh control, as the pull gesture reaches it. */
  function refreshControl() {
    const list = screen.getByTestId('locations-list');
    // The control is picked by its host type among the list's direct children, and its absence
    // throws, so a change in how the list renders it is reported plainly.
    const control = list.children.find((child) => typeof child !== 'string' && child.type === 'RCTRefreshControl');
    if (control === undefined || typeof control === 'string') throw new Error('no refresh control');
    return control;
  }

  function spinning(): boolean {
    // Reads the flag the screen passes to its refresh control, not an animation.
    return screen.getByTestId('locations-list').props.refreshControl.props.refreshing === true;
  }

  test('runs a load of the catalogue; the indicator spins until that load is done', async () => {
    const fixture = await loaded();
    await renderScreen(fixture);
    expect(spinning()).toBe(false);
    fixture.harness.api.setServers([AMSTERDAM, DENVER]);
    fixture.harness.api.stub.listServers.holdOnce();

    // The pull is started without waiting for its end, since its load is held. Its promise is
    // awaited further down, once the answer is released.
    const { done: pull } = await startEvent(() => fireEvent(refreshControl(), 'refresh'));

    // The first call was the load in loaded(), the second is the pull.
    expect(fixture.harness.api.stub.listServers.callCount).toBe(2);
    expect(fixture.controller.loadingServers).toBe(true);
    expect(spinning()).toBe(true);
    // The old list stays while the new one is on its way.
    expect(shownCities()).toEqual(['Berlin', 'Amsterdam', 'Paris', 'Denver']);

    await act(async () => {
      // Releasing the answer and awaiting the pull in one act() lets the new list and the stopped
      // indicator both be rendered before the checks.
      fixture.harness.api.stub.listServers.resolveHeld([AMSTERDAM, DENVER]);
      await pull;
    });

    expect(spinning()).toBe(false);
    expect(shownCities()).toEqual(['Amsterdam', 'Denver']);
  });

  test('a failed pull stops the indicator and keeps the list; the reason waits for an empty list', async () => {
    const fixture = await loaded();
    await renderScreen(fixture);
    fixture.harness.api.stub.listServers.failOnce(ApiException.network);

    await fireEvent(refreshControl(), 'refresh');

    expect(spinning()).toBe(false);
    // The controller does hold the reason; the screen leaves it out because there are still rows
    // to show.
    expect(fixture.controller.reason).toBe('Cannot reach OrrinVault servers');
    expect(screen.queryByText('Cannot reach OrrinVault servers')).not.toBeOnTheScreen();
    expect(shownCities()).toHaveLength(4);
  });

  test('another load running (the first one at start) does not spin the indicator', async () => {
    const fixture = await createScopeFixture({ servers: CATALOGUE });
    fixture.harness.api.stub.account.holdOnce();
    void fixture.controller.loadServers();
    await renderScreen(fixture);

    expect(screen.getByText('Loading locations…')).toBeOnTheScreen();
    // The controller is loading, yet the indicator rests: it follows a load begun by the pull, not
    // the controller's own loading flag.
    expect(spinning()).toBe(false);
  });

  test('a fault the controller does not describe stops the indicator and is left to the uncaught-error handler', async () => {
    const fixture = await loaded();
    await renderScreen(fixture);
    // A plain TypeError, not an ApiException, so the controller has no message for it and the
    // error passes through.
    const fault = new TypeError('server: missing key city');
    fixture.harness.api.stub.listServers.failOnce(fault);

    // The toolkit drops the handler's promise, so the fault goes on uncaught.
    // Called directly here, to hold that promise before it counts as dropped.
    const onRefresh: () => Promise<void> = screen.getByTestId('locations-list').props.refreshControl.props.onRefresh;
    await act(async () => {
      // The same error object must come out, not a wrapped one. The indicator is checked
      // afterwards, so it has to be reset on the failing path too.
      await expect(onRefresh()).rejects.toBe(fault);
    });

    expect(spinning()).toBe(false);
    expect(shownCities()).toHaveLength(4);
  });
});

describe('a list that failed to load', () => {
  test('shows the reason with "Try again", which loads again and shows the list', async () => {
    const fixture = await createScopeFixture({ servers: CATALOGUE, latencies: LATENCIES });
    // Fails one call only, so the retry below gets past it and meets the hold set for it.
    fixture.harness.api.stub.account.failOnce(new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers'));
    await fixture.controller.loadServers();
    await renderScreen(fixture);
    expect(screen.getByText('Cannot reach OrrinVault servers')).toBeOnTheScreen();

    fixture.harness.api.stub.account.holdOnce();
    // The button gives way to the loading text while the retry runs, so it cannot be pressed
    // twice.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Loading locations…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
    // Answering the account call lets the load go on to the server list.
    await act(async () => fixture.harness.api.stub.account.resolveHeld({ userId: 'user-1' }));
    expect(shownCities()).toEqual(['Berlin', 'Amsterdam', 'Paris', 'Denver']);
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
  });

  test('offers no "Try again" while a list is shown, or when nothing has failed', async () => {
    await renderScreen(await createScopeFixture());
    expect(screen.getByText('No locations')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
  });
});

describe('favourites, recents and measured quality', () => {
  // The sections' headings, below the page's own title.
  const headers = () =>
    screen
      .queryAllByRole('heading')
      .filter((heading) => heading.props['aria-level'] === 2)
      .map((heading) => heading.props.children);
  // Returns a list because a favourite has two rows, one in its section and one in the full list,
  // each with its own star.
  const star = (city: string) => screen.getAllByRole('button', { name: `Favourite ${city}` });

  test('a star beside the row, not inside it, puts the location in "Favourites" above the list, and is kept', async () => {
    const fixture = await loaded();
    await renderScreen(fixture);
    expect(headers()).toEqual(['RECOMMENDED']);
    expect(within(rowOf('Paris')).queryByRole('button', { name: 'Favourite Paris' })).toBeNull();

    await fireEvent.press(star('Paris')[0]!);

    expect(headers()).toEqual(['RECOMMENDED', 'FAVOURITES']);
    // The list builds the first rows only; the favourite comes before the full list.
    expect(shownCities().slice(0, 3)).toEqual(['Paris', 'Berlin', 'Amsterdam']);
    // Both stars of Paris are checked, the one in "Favourites" and the one in the full list, after
    // a press on just one of them.
    expect(star('Paris').map((button) => button.props.accessibilityState?.checked)).toEqual([true, true]);
    // The stored text is compared as a whole, so any change to its key or shape fails here.
    expect(fixture.platform.plainStore.entries.get('favourite_locations')).toBe('{"v":1,"data":["fr-par"]}');

    // The first star is now the one in the "Favourites" section; pressing it removes the last
    // favourite and the heading with it.
    await fireEvent.press(star('Paris')[0]!);
    expect(headers()).toEqual(['RECOMMENDED']);
  });

  test('"Recent" holds the last three locations connected to, newest first', async () => {
    const fixture = await loaded();
    await act(async () => {
      // Paris comes twice and counts once, at its latest place. Newest first that gives Paris,
      // Denver, Amsterdam, and Berlin falls out as the fourth. The Berlin expected below is
      // already the first row of the full list.
      for (const server of [BERLIN, AMSTERDAM, PARIS, DENVER, PARIS]) {
        await fixture.controller.memory.connected(server.id);
      }
    });
    await renderScreen(fixture);

    expect(headers()).toEqual(['RECOMMENDED', 'RECENT']);
    // The list builds the first rows only; the recent ones come before the full list.
    expect(shownCities().slice(0, 4)).toEqual(['Paris', 'Denver', 'Amsterdam', 'Berlin']);
  });

  test('a location in several sections has its check mark in each when it is the chosen one', async () => {
    const fixture = await loaded();
    await act(async () => {
      await fixture.controller.memory.setFavourite(PARIS.id, true);
      await fixture.controller.memory.connected(PARIS.id);
      await fixture.controller.select(PARIS);
    });
    await renderScreen(fixture);
    expect(headers()).toEqual(['RECOMMENDED', 'FAVOURITES', 'RECENT']);
    const selected = locationRows().filter((row) => row.props.accessibilityState?.selected === true);
    // Paris has three rows here, in favourites, recents and the full list, but the last may lie
    // beyond the rows built at first, so at least two are asked for.
    expect(selected.length).toBeGreaterThanOrEqual(2);
    for (const row of selected) expect(within(row).getByText('Paris')).toBeOnTheScreen();
  });

  test('a search filters every section and leaves out the ones it empties', async () => {
    const fixture = await loaded();
    await act(async () => {
      await fixture.controller.memory.setFavourite(BERLIN.id, true);
      await fixture.controller.memory.connected(PARIS.id);
    });
    await renderScreen(fixture);
    expect(headers()).toEqual(['RECOMMENDED', 'FAVOURITES', 'RECENT']);

    await search('par');
    expect(headers()).toEqual(['RECENT']);
    // One row comes from "Recent" and one from the full list, which has no heading of its own
    // here. "Favourites" held only Berlin, so it goes with its heading.
    expect(shownCities()).toEqual(['Paris', 'Paris']);

    await search('zzz');
    expect(headers()).toEqual([]);
    expect(shownCities()).toEqual([]);
  });

  test('a favourite no longer listed is not shown', async () => {
    const fixture = await loaded();
    // Remembers an id the catalogue does not have. With no server to show for it the section would
    // be empty, so its heading is left out too.
    await act(() => fixture.controller.memory.setFavourite('gone', true));
    await renderScreen(fixture);
    expect(headers()).toEqual(['RECOMMENDED']);
  });

  test('a location with speed tests shows what it delivered, in whole numbers, under its country', async () => {
    const fixture = await loaded();
    await act(async () => {
      // The row shows the middle value of each column, 412.2 as 412 and 38.2 as 38. The averages,
      // about 437.5 and 55.3, would give other figures, so one unusual test does not shift what is
      // shown.
      for (const [download, loaded] of [
        [400.4, 37.6],
        [412.2, 38.2],
        [500, 90],
      ] as const) {
        await fixture.controller.memory.speedTested(PARIS.id, {
          day: '2026-06-30',
          downloadMbps: download,
          uploadMbps: 20,
          loadedPingMs: loaded,
        });
      }
      // Has no loaded ping, so the figure is the speed alone, and 12.5 is rounded up to 13.
      await fixture.controller.memory.speedTested(DENVER.id, { day: '2026-06-30', downloadMbps: 12.5, uploadMbps: 3 });
    });
    await renderScreen(fixture);
    expect(within(rowOf('Paris')).getByText('412 Mbps · 38 ms loaded')).toBeOnTheScreen();
    expect(within(rowOf('Denver')).getByText('13 Mbps')).toBeOnTheScreen();
    // A location never tested has no figure line at all, not a zero.
    expect(within(rowOf('Berlin')).queryByText(/Mbps/)).toBeNull();
  });
});
