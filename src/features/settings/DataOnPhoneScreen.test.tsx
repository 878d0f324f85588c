/*
 * Checks the page that lists what the app keeps on the phone, against stores and a controller
 * supplied by the render helper. `renderPage` mounts the page and loads the catalogue; a test then
 * changes data through the controller, the stores or the page's own buttons. Results are read back
 * from two sides: the text of the rows, found by store key, and the entries left in the plain
 * store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import { renderWithScope } from '../../testing/renderWithScope';
import { flushPromises } from '../../testing/flushPromises';
import { startEvent } from '../../testing/startEvent';
import { DataOnPhoneScreen } from './DataOnPhoneScreen';

const berlin = fakeServer('de-ber', { city: 'Berlin', countryCode: 'DE' });
const kept = (key: string) => screen.getByTestId(`kept-${key}`);
const textOf = (key: string) => flatText(kept(key).props.children);

/**
 * Joins the strings of a nested element tree in reading order, so a row made of "a · " and a
 * nested text "Yes" gives "a · Yes". Numbers, booleans and null add nothing: a count rendered as a
 * bare number would be missing from the compared text.
 */
function flatText(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(flatText).join('');
  if (children !== null && typeof children === 'object' && 'props' in children) {
    return flatText((children as { props: { children?: unknown } }).props.children);
  }
  return '';
}

/**
 * The options are spread last, so a test that passes its own `servers` replaces the Berlin
 * default.
 */
async function renderPage(options: Parameters<typeof renderWithScope>[1] = {}) {
  const rendered = await renderWithScope(<DataOnPhoneScreen />, { servers: [berlin], ...options });
  await act(() => rendered.controller.loadServers());
  return rendered;
}

describe('Your data on this phone', () => {
  test('lists every key of both stores with what it holds; the token is named, never shown', async () => {
    const { platform, controller } = await renderPage({ onboardingComplete: true });
    await platform.secureStore.setItem('refresh_token', 'rt-secret-value');
    await act(async () => {
      await controller.select(berlin);
      await controller.memory.setFavourite('de-ber', true);
    });

    expect(textOf('onboarding_complete')).toBe('onboarding_complete · Yes');
    expect(textOf('chosen_location')).toBe('chosen_location · Berlin, Germany');
    expect(textOf('favourite_locations')).toBe('favourite_locations · 1 location');
    // Choosing a location is not connecting to it, so after `select` and a star the recents stay
    // at 0.
    expect(textOf('recent_locations')).toBe('recent_locations · 0 locations');
    expect(textOf('location_quality')).toBe('location_quality · 0 speed tests at 0 locations, 0 bytes');
    expect(textOf('send_crash_reports')).toBe('send_crash_reports · On');
    expect(textOf('refresh_token')).toBe('refresh_token · Kept enciphered; never shown');
    expect(screen.queryByText(/rt-secret-value/)).toBeNull();
  });

  test('without a crash reporter the page says no reports are sent, and offers no switch', async () => {
    await renderPage();
    expect(screen.getByText('This build has no crash reporter: no crash reports are sent.')).toBeOnTheScreen();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  test('"Send crash reports" is kept and reaches the running reporter', async () => {
    const collection: boolean[] = [];
    const { platform } = await renderPage({
      crashReporter: { setCollectionEnabled: async (on) => void collection.push(on), recordFatal: () => {} },
    });
    const toggle = screen.getByRole('switch', { name: 'Send crash reports' });
    expect(toggle.props.value).toBe(true);
    await fireEvent(toggle, 'valueChange', false);
    // Lets pending promises settle before the store and the reporter's calls are read.
    await flushPromises();
    expect(platform.plainStore.entries.get('send_crash_reports')).toBe('false');
    // One entry exactly: the reporter hears the change to off once, and nothing before it.
    expect(collection).toEqual([false]);
    expect(textOf('send_crash_reports')).toBe('send_crash_reports · Off');
  });

  test.each<[string, string | null, boolean]>([
    ['"Forget" clears exactly the choices and history', 'Forget', true],
    ['"Cancel" clears nothing', 'Cancel', false],
  ])('%s', async (_what, action, cleared) => {
    // The crash report choice is seeded because it must outlast forgetting, as must the onboarding
    // flag.
    const { platform, controller } = await renderPage({
      onboardingComplete: true,
      plainStore: { send_crash_reports: 'false' },
    });
    await act(async () => {
      await controller.select(berlin);
      await controller.memory.setFavourite('de-ber', true);
      await controller.memory.connected('de-ber');
    });
    // Sorted, since a map yields its keys in insertion order. The "Cancel" case reuses this list
    // as its expected result.
    const before = [...platform.plainStore.entries.keys()].sort();
    expect(before).toEqual([
      'chosen_location',
      'favourite_locations',
      'location_quality',
      'onboarding_complete',
      'recent_locations',
      'send_crash_reports',
    ]);

    // The press is started without waiting for its work to end: `done` is awaited only after a
    // dialog button has been pressed.
    const { done } = await startEvent(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Forget choices and history' })),
    );
    const dialog = screen.getByText('Forget choices and history?');
    expect(dialog).toBeOnTheScreen();
    expect(
      screen.getByText('Your chosen location, favourites, recents and measured quality are removed from this phone.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: action! }));
    await act(() => done);

    // "Forget" takes the six keys down to two; "Cancel" must leave all six.
    expect([...platform.plainStore.entries.keys()].sort()).toEqual(
      cleared ? ['onboarding_complete', 'send_crash_reports'] : before,
    );
    expect(textOf('chosen_location')).toBe(
      cleared ? 'chosen_location · Nothing chosen' : 'chosen_location · Berlin, Germany',
    );
  });
});
