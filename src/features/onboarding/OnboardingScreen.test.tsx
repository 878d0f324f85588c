/*
 * Drives the onboarding screen through its buttons and scroll events, inside a navigation
 * container whose shell is a plain text. The first tests move between pages and check each through
 * `expectPage`, which first lets the animations finish. The later ones finish onboarding while the
 * fake store holds or fails the write, to pin down the order: the flag is stored first, and the
 * shell takes over after that.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, Text } from 'react-native';

import { flushPromises } from '../../testing/flushPromises';
import { startEvent } from '../../testing/startEvent';
import { createScopeFixture, renderWithScope } from '../../testing/renderWithScope';
import { OnboardingScreen } from './OnboardingScreen';

/**
 * The screen starts with the window's width as its page width, so offsets built from this land on
 * whole pages.
 */
const PAGE_WIDTH = Dimensions.get('window').width;
const DOTS_MS = 250;
const SKIP_FADE_MS = 200;

// Android's words, which the browser build shares; iOS's are checked where they differ.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

function ShellStandIn() {
  return <Text>Main shell</Text>;
}

/**
 * The fixture is handed back with the navigation ref, so a test can hold or fail the store's
 * writes and ask whether back is possible.
 */
async function renderOnboarding() {
  const fixture = await createScopeFixture();
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  await renderWithScope(<OnboardingScreen />, { fixture, navigationRef, screens: { Shell: ShellStandIn } });
  return { ...fixture, navigationRef };
}

/**
 * Skip stays mounted on the last page but is hidden from accessibility there, so a plain role
 * query would not find it to check that it is disabled.
 */
const skip = () => screen.getByRole('button', { name: 'Skip', includeHiddenElements: true });
const mainButton = () => screen.getByRole('button', { name: /^(Next|Get started)$/ });

/**
 * Stands for a drag that has come to rest: `onScroll` divides the offset by the page width and
 * rounds, so twice the width gives page 2.
 */
async function swipeTo(page: number) {
  await fireEvent.scroll(screen.getByTestId('OnboardingScreen.pager'), {
    nativeEvent: {
      contentOffset: { x: page * PAGE_WIDTH, y: 0 },
      contentSize: { width: 3 * PAGE_WIDTH, height: 600 },
      layoutMeasurement: { width: PAGE_WIDTH, height: 600 },
    },
  });
}

/**
 * The width is animated between 8 and 24, so it is exact only once the dot's 250 ms have passed.
 */
function dotWidth(index: number): unknown {
  return StyleSheet.flatten(
    screen.getByTestId(`OnboardingScreen.dot.${index}`, { includeHiddenElements: true }).props.style,
  ).width;
}

/** Title, body, main button, Skip enabled, and which dot is wide (and what the dots say): all of what tells a page. */
async function expectPage(index: number) {
  const titles = ['FAST', 'PRIVATE', 'PROTECTED'];
  // Both animations start together when the page changes, so waiting for the longer one ends both;
  // halfway, a dot would measure 16.
  await act(() => jest.advanceTimersByTime(Math.max(DOTS_MS, SKIP_FADE_MS)));
  expect(screen.getByRole('heading', { name: titles[index] })).toBeOnTheScreen();
  for (const [i, title] of titles.entries()) {
    // All three pages are mounted at once. The others count as absent because they are
    // `aria-hidden`, which the role query leaves out.
    if (i !== index) expect(screen.queryByRole('heading', { name: title })).not.toBeOnTheScreen();
    expect(dotWidth(i)).toBe(i === index ? 24 : 8);
  }
  expect(screen.getByRole('image', { name: `Page ${index + 1} of 3` })).toBeOnTheScreen();
  const last = index === 2;
  expect(mainButton()).toHaveTextContent(last ? 'Get started' : 'Next');
  expect(mainButton()).toBeEnabled();
  if (last) {
    expect(skip()).toBeDisabled();
    // The same button that `skip()` just found must be missing for a query that respects
    // `aria-hidden`.
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeOnTheScreen();
  } else {
    expect(skip()).toBeEnabled();
  }
}

describe('OnboardingScreen', () => {
  // With fake time, `expectPage` can carry the animations to their end at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('three pages in order, moved by "Next"', async () => {
    await renderOnboarding();
    await expectPage(0);
    expect(
      screen.getByText(
        'Built on WireGuard®, the modern VPN protocol: lean, quick to connect and easy on your battery.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(mainButton());
    await expectPage(1);
    expect(
      screen.getByText('No email, no sign-up and no activity logs. Your account is anonymous from the first launch.'),
    ).toBeOnTheScreen();
    await fireEvent.press(mainButton());
    await expectPage(2);
    expect(
      screen.getByText(
        'Your traffic is encrypted on every network. Android will ask you once to allow OrrinVault to set up a VPN.',
      ),
    ).toBeOnTheScreen();
  });

  test('on iOS the last page names iOS and what it asks for', async () => {
    // Set before rendering, because the page picks its platform's wording as it renders; this
    // replaces the Android default set for every test.
    jest.replaceProperty(Platform, 'OS', 'ios');
    await renderOnboarding();
    await swipeTo(2);
    await expectPage(2);
    expect(
      screen.getByText(
        'Your traffic is encrypted on every network. iOS will ask you once to allow OrrinVault to add VPN configurations.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Android/)).not.toBeOnTheScreen();
  });

  test('swiping to the last page by hand does what "Next" does, and swiping back undoes it', async () => {
    await renderOnboarding();
    await swipeTo(2);
    await expectPage(2);
    await swipeTo(1);
    await expectPage(1);
  });

  test('the scroll positions of a "Next" on its way do not pull the page back', async () => {
    await renderOnboarding();
    await fireEvent.press(mainButton());
    // The animated scroll passes through page 0's half on its way to page 1.
    await fireEvent.scroll(screen.getByTestId('OnboardingScreen.pager'), {
      nativeEvent: { contentOffset: { x: PAGE_WIDTH * 0.2, y: 0 } },
    });
    // An offset of 0.2 pages rounds to page 0, which is not the target 1, so `onScroll` ignores
    // it; taken at face value, it would set the index back to 0.
    await expectPage(1);
  });

  test.each([
    ['"Skip" on the first page', async () => startEvent(() => fireEvent.press(skip()))],
    [
      '"Get started" on the last page',
      async () => {
        await swipeTo(2);
        // The press is only started here: its handler waits for the held write, and the test has
        // to look at the screen before that write ends.
        return startEvent(() => fireEvent.press(mainButton()));
      },
    ],
  ])('%s stores the flag, and only then replaces onboarding by the shell', async (_name, finish) => {
    const { platform, settings, navigationRef } = await renderOnboarding();
    platform.plainStore.holdWrites();
    const { done } = await finish();
    // The setting already reads true while the write is held, so it alone does not show that the
    // flag is stored. The shell has to wait for the write itself.
    expect(settings.onboardingComplete).toBe(true);
    expect(screen.queryByText('Main shell')).not.toBeOnTheScreen();

    // Releasing the write lets `finish` go on to the hand-over, which renders the shell, so both
    // happen inside `act`.
    await act(async () => {
      platform.plainStore.heldWrites[0]!.resolve();
      await done;
    });
    expect(platform.plainStore.entries.get('onboarding_complete')).toBe('true');
    expect(screen.getByText('Main shell')).toBeOnTheScreen();
    // Replaced, not pushed: back does not return to onboarding.
    expect(navigationRef.canGoBack()).toBe(false);
    // Hidden elements are included so that an onboarding page kept mounted under the shell would
    // be found too.
    expect(screen.queryByRole('heading', { name: 'FAST', includeHiddenElements: true })).not.toBeOnTheScreen();
  });

  test('a second tap while the flag is being written does not finish twice', async () => {
    const { platform } = await renderOnboarding();
    platform.plainStore.holdWrites();
    await startEvent(() => fireEvent.press(skip()));
    // The first write is still held, so `finishing` is still set and this press returns before it
    // reaches the store.
    await startEvent(() => fireEvent.press(skip()));
    expect(platform.plainStore.log.filter((entry) => entry.operation === 'setItem')).toHaveLength(1);
  });

  test('a failed write keeps the user on the page, and a further tap tries again', async () => {
    const { platform } = await renderOnboarding();
    // Moves off the first page, so that staying on page 1 can be told from starting again at page
    // 0.
    await fireEvent.press(mainButton());
    platform.plainStore.failWrites(new Error('disk full'));
    // The toolkit drops what the handler returns, so the failure goes on
    // uncaught; here the test holds it before it counts as dropped.
    await expect(fireEvent.press(skip())).rejects.toThrow('disk full');
    // The failure cleared `finishing` and skipped the hand-over; the index was never touched.
    await expectPage(1);
    expect(screen.queryByText('Main shell')).not.toBeOnTheScreen();

    platform.plainStore.failWrites(undefined);
    await fireEvent.press(skip());
    await act(flushPromises);
    expect(screen.getByText('Main shell')).toBeOnTheScreen();
    // The log counts attempts, the failed one included: one `setItem` that failed and one that
    // went through.
    expect(platform.plainStore.log.filter((entry) => entry.operation === 'setItem')).toHaveLength(2);
  });
});
