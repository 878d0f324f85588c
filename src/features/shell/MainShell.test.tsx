/*
 * Drives the whole shell inside a navigation container, with fakes for the engine, the update
 * checker and the platform. The first tests cover the tabs: when each is built, that it keeps its
 * state, and how the home and location screens lead to each other. The rest cover the update
 * notice, whose answer is either set before the shell renders or held and released later, so that
 * it can arrive while the user is on another tab, under another page or gone from the shell.
 * Helpers that query return null when nothing matches, so the same one serves to assert presence
 * and absence.
 */
import { createNavigationContainerRef, type ParamListBase, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { fakeUpdate } from '../../testing/FakeUpdateChecker';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { shellTabsBuilt } from '../../testing/shellTabsBuilt';
import { tapBackdrop } from '../../testing/tapBackdrop';
import { VpnStatus } from '../../vpn/VpnStatus';
import { SpeedTestScreen } from '../speedtest/SpeedTestScreen';
import { MainShell, SHELL_ENTRANCE_MS } from './MainShell';

const frankfurt = fakeServer('de-fra', { countryCode: 'DE', city: 'Frankfurt' });
const amsterdam = fakeServer('nl-ams', { countryCode: 'NL', city: 'Amsterdam' });

const TABS = ['Home', 'Locations', 'Account', 'Settings'] as const;
/**
 * The accessible name carries the position, counted from 1: Settings has index 3, so its button is
 * "Settings, tab, 4 of 4". Looking a tab up therefore also checks its place in the bar.
 */
const tab = (label: (typeof TABS)[number]) =>
  screen.getByRole('button', { name: `${label}, tab, ${TABS.indexOf(label) + 1} of 4` });
const notice = () => screen.queryByRole('heading', { name: 'Update available' });
const tunnelAction = () => screen.queryByTestId('UpdateNotice.tunnelAction');
/**
 * Matches either status, so it tells whether Home is in view whatever the tunnel is doing.
 */
const homeShown = () => screen.queryByRole('heading', { name: /^(NOT PROTECTED|PROTECTED)$/ });
/**
 * Hidden elements are left out by default, so finding the box means that Locations is in view;
 * with includeHiddenElements it is found in a pane that is built but out of sight too.
 */
const search = (options?: { includeHiddenElements: boolean }) =>
  screen.getByRole('searchbox', { name: 'Search country or city', ...options });

function Elsewhere() {
  return <Text>Another page</Text>;
}

/**
 * The result of the work is deliberately not awaited: a connect or check that is held would never
 * settle, and the test would hang. Flushing promises carries everything else through before act
 * ends.
 */
async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    void work();
    await flushPromises();
  });
}

async function renderShell(prepare: (fixture: ScopeFixture) => void = () => {}) {
  const fixture = await createScopeFixture({
    servers: [frankfurt, amsterdam],
    latencies: { 'de-fra': 20, 'nl-ams': 30 },
  });
  await fixture.controller.loadServers();
  // Must come before the render: the shell asks for updates by itself once it is up, so an answer,
  // a hold or a failure has to be in place by then.
  prepare(fixture);
  // Lets a test push or replace pages directly, without a button in the shell that leads there.
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  await renderWithScope(<MainShell initialTab="Home" />, {
    fixture,
    navigationRef,
    screens: { SpeedTest: SpeedTestScreen, Elsewhere },
  });
  await act(flushPromises);
  return { ...fixture, navigationRef };
}

describe('MainShell', () => {
  test('four destinations in order, on Home first', async () => {
    await renderShell();
    for (const label of TABS) expect(tab(label)).toBeOnTheScreen();
    expect(tab('Home')).toBeSelected();
    expect(homeShown()).toBeOnTheScreen();
    expect(screen.queryByRole('searchbox')).not.toBeOnTheScreen();
  });

  describe('building the tabs', () => {
    const pane = (name: (typeof TABS)[number]) =>
      screen.queryByTestId(`MainShell.pane.${name}`, { includeHiddenElements: true });
    // Filters the bar's list, so the result is in bar order and not in the order of building:
    // Settings opened right after Home gives Home, Settings, whatever follows later.
    const built = () => TABS.filter((name) => pane(name) !== null);
    // Installed before the shell renders, so that the timers it starts are the fake ones the tests
    // advance.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('Home alone at first; the others one at a time after the entrance, kept out of sight', async () => {
      await renderShell();
      expect(built()).toEqual(['Home']);
      // One millisecond short of the entrance: nothing but Home may be built yet.
      await act(async () => jest.advanceTimersByTime(SHELL_ENTRANCE_MS - 1));
      expect(built()).toEqual(['Home']);
      // One idle moment each, in the order of the bar.
      const seen: string[][] = [];
      // Four steps for three tabs. Step 0 adds the missing millisecond and completes the entrance,
      // which builds nothing itself; steps 1 to 3 each run the next timer and add one tab.
      for (let step = 0; step < 4; step += 1) {
        await act(async () => (step === 0 ? jest.advanceTimersByTime(1) : jest.advanceTimersToNextTimer()));
        seen.push(built());
      }
      expect(seen[0]).toEqual(['Home']);
      expect(seen.slice(1)).toEqual([
        ['Home', 'Locations'],
        ['Home', 'Locations', 'Account'],
        ['Home', 'Locations', 'Account', 'Settings'],
      ]);
      expect(tab('Home')).toBeSelected();
      expect(homeShown()).toBeOnTheScreen();
      // The pair shows that Locations is built yet hidden: its search box is found only when
      // hidden elements are included.
      expect(search({ includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.queryByRole('searchbox')).not.toBeOnTheScreen();
    });

    test('a tab opened before its turn is built at once, and the rest still follow', async () => {
      await renderShell();
      await fireEvent.press(tab('Settings'));
      // Settings has jumped the queue without Locations and Account being built along with it.
      expect(built()).toEqual(['Home', 'Settings']);
      await shellTabsBuilt();
      await fireEvent.press(tab('Locations'));
      expect(search()).toBeOnTheScreen();
      // Built once, kept: Home and Settings are still there behind it.
      expect(built()).toEqual([...TABS]);
    });
  });

  test('a tab keeps its own state while another is shown', async () => {
    await renderShell();
    await fireEvent.press(tab('Locations'));
    await fireEvent.changeText(search(), 'ams');
    await fireEvent.press(tab('Settings'));
    await fireEvent.press(tab('Locations'));
    // The typed text survives only because the pane stays mounted while Settings is shown; a
    // rebuilt one would start with an empty box.
    expect(search()).toHaveDisplayValue('ams');
  });

  test("the home screen's location card opens the Locations tab", async () => {
    await renderShell();
    // Nothing has been chosen yet; the card names Frankfurt, whose latency of 20 in the fixture is
    // below Amsterdam's 30.
    await fireEvent.press(screen.getByRole('button', { name: /Frankfurt, Germany/ }));
    expect(tab('Locations')).toBeSelected();
    expect(search()).toBeOnTheScreen();
  });

  test('choosing a location goes Home, where the choice lands', async () => {
    const { controller } = await renderShell();
    await fireEvent.press(tab('Locations'));
    await fireEvent.press(screen.getByRole('button', { name: /Amsterdam Netherlands/ }));
    await act(flushPromises);
    expect(tab('Home')).toBeSelected();
    expect(controller.selectedServer).toBe(amsterdam);
    // The location card fades the new choice in.
    expect(await screen.findByText('Amsterdam, Netherlands')).toBeOnTheScreen();
  });

  describe('the update check', () => {
    test('runs once per shell, and with nothing found shows nothing', async () => {
      const { updateChecker } = await renderShell();
      await fireEvent.press(tab('Settings'));
      await fireEvent.press(tab('Home'));
      await act(flushPromises);
      // Still 1 after going to Settings and back: changing tabs must not ask again.
      expect(updateChecker.stub.check.callCount).toBe(1);
      expect(notice()).not.toBeOnTheScreen();
    });

    test('does not hold up the shell: the user works while it is asked', async () => {
      await renderShell(({ updateChecker }) => updateChecker.stub.check.hold());
      await fireEvent.press(tab('Locations'));
      expect(search()).toBeOnTheScreen();
    });

    test('an optional update: "Later", a tap outside and the back action each close the notice', async () => {
      // Each entry is a function because it looks up its button, backdrop or notice when called,
      // which has to be after that round's own shell has rendered.
      for (const close of [
        () => fireEvent.press(screen.getByRole('button', { name: 'Later' })),
        () => tapBackdrop(screen.getByTestId('UpdateNotice.backdrop', { includeHiddenElements: true })),
        () => fireEvent(notice()!, 'requestClose'),
      ]) {
        await renderShell(({ updateChecker }) => updateChecker.stub.check.answer(fakeUpdate({ isRequired: false })));
        expect(notice()).toBeOnTheScreen();
        expect(screen.getByText('Version 2.4.0 of OrrinVault is ready with fixes and improvements.')).toBeOnTheScreen();
        expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
        await close();
        expect(notice()).not.toBeOnTheScreen();
        // Takes this round's shell away, so that the next round's queries find one notice and not
        // two.
        await screen.unmount();
      }
    });

    test('a required update offers only "Update", and neither a tap outside nor back closes it', async () => {
      await renderShell(({ updateChecker }) => updateChecker.stub.check.answer(fakeUpdate({ isRequired: true })));
      expect(screen.getByText('Version 2.4.0 is required to keep using OrrinVault.')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Later' })).not.toBeOnTheScreen();
      await tapBackdrop(screen.getByTestId('UpdateNotice.backdrop', { includeHiddenElements: true }));
      // The event React Native's Modal raises for Android's back action; a required update has to
      // ignore it.
      await fireEvent(notice()!, 'requestClose');
      expect(notice()).toBeOnTheScreen();
    });

    test('a required update while a tunnel runs offers "Disconnect" below "Update", which takes it down', async () => {
      const { controller, harness } = await renderShell(({ updateChecker }) =>
        updateChecker.stub.check.answer(fakeUpdate({ isRequired: true })),
      );
      // The notice is already up but no tunnel runs, so there is nothing to disconnect; the action
      // must appear when the status changes under the open notice.
      expect(tunnelAction()).not.toBeOnTheScreen();

      await settle(() => controller.toggle());
      expect(tunnelAction()).toHaveTextContent('Disconnect');
      // Below the notice's own action.
      const labels = screen
        .getAllByRole('button', { name: /^(Update|Disconnect)$/ })
        .map((button) => within(button).getByText(/./).props.children as string);
      // Elements come back in tree order, so comparing the labels as a list checks which button
      // stands first.
      expect(labels).toEqual(['Update', 'Disconnect']);

      await fireEvent.press(tunnelAction()!);
      await act(flushPromises);
      expect(controller.status).toBe(VpnStatus.disconnected);
      expect(harness.engine.stub.disconnect.callCount).toBe(1);
      expect(tunnelAction()).not.toBeOnTheScreen();
      // Disconnecting removes only the tunnel action; the required notice itself stays.
      expect(notice()).toBeOnTheScreen();
    });

    test('a required update while connecting offers "Cancel", which cancels the connect', async () => {
      const { controller, harness } = await renderShell(({ updateChecker }) =>
        updateChecker.stub.check.answer(fakeUpdate({ isRequired: true })),
      );
      harness.engine.stub.connect.holdOnce();
      await settle(() => controller.toggle());
      expect(tunnelAction()).toHaveTextContent('Cancel');
      await fireEvent.press(tunnelAction()!);
      // The engine's connect succeeds only after the cancel. That late success must not leave the
      // app connected: the status ends as disconnected, with one disconnect sent to the engine.
      await settle(() => harness.engine.stub.connect.resolveHeld(undefined));
      expect(controller.status).toBe(VpnStatus.disconnected);
      expect(harness.engine.stub.disconnect.callCount).toBe(1);
      expect(tunnelAction()).not.toBeOnTheScreen();
    });

    test('an optional update offers no tunnel action, connected or not', async () => {
      const { controller } = await renderShell(({ updateChecker }) =>
        updateChecker.stub.check.answer(fakeUpdate({ isRequired: false })),
      );
      await settle(() => controller.toggle());
      expect(controller.status).toBe(VpnStatus.connected);
      expect(notice()).toBeOnTheScreen();
      expect(tunnelAction()).not.toBeOnTheScreen();
    });

    test('"Update" opens the address outside the app and the notice stays, also when nothing opened it', async () => {
      const url = 'https://downloads.orrinvault.test/orrinvault-2.4.0.apk';
      const { platform } = await renderShell(({ updateChecker, platform: p }) => {
        updateChecker.stub.check.answer(fakeUpdate({ isRequired: true, url }));
        // Only the first attempt fails, so the two presses below cover a failed opening and then
        // one that works.
        p.launcher.stub.openUrl.failOnce(new Error('no browser'));
      });
      await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      await act(flushPromises);
      expect(notice()).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      await act(flushPromises);
      // The launcher lists the failed attempt as well, hence the same address twice: the first
      // failure did not disable the button.
      expect(platform.launcher.opened).toEqual([url, url]);
      expect(notice()).toBeOnTheScreen();
    });

    test('an update found while the user is on Settings shows over Settings, and a required one stays over every tab', async () => {
      const { updateChecker } = await renderShell(({ updateChecker: checker }) => checker.stub.check.hold());
      await fireEvent.press(tab('Settings'));
      // The answer arrives only now, with Settings in view, and must not move the user to another
      // tab.
      await settle(() => updateChecker.stub.check.resolveHeld(fakeUpdate({ isRequired: true })));
      expect(notice()).toBeOnTheScreen();
      expect(tab('Settings')).toBeSelected();
      for (const label of TABS) {
        await fireEvent.press(tab(label));
        expect(notice()).toBeOnTheScreen();
      }
    });

    test('an update found while a page is open on top of the shell still opens the notice', async () => {
      const { harness, updateChecker, navigationRef } = await renderShell(({ updateChecker: checker }) =>
        checker.stub.check.hold(),
      );
      await settle(() => harness.controller.toggle());
      // A push leaves the shell mounted beneath the new page, so it is still there to receive the
      // answer.
      await act(() => navigationRef.dispatch(StackActions.push('SpeedTest')));
      await settle(() => updateChecker.stub.check.resolveHeld(fakeUpdate({ isRequired: true })));
      // The test renderer draws the modal inline, inside the covered shell; on
      // a phone (and in the browser) a modal is its own layer above every page.
      expect(screen.getByRole('heading', { name: 'Update available', includeHiddenElements: true })).toBeOnTheScreen();
      // The tunnel drops while the notice is open; the change of status must not close it.
      await settle(() => harness.engine.emit(VpnStatus.disconnected));
      expect(screen.getByRole('heading', { name: 'Update available', includeHiddenElements: true })).toBeOnTheScreen();
    });

    test('an answer that comes after the shell is gone opens nothing', async () => {
      const { updateChecker, navigationRef } = await renderShell(({ updateChecker: checker }) =>
        checker.stub.check.hold(),
      );
      // Replace, unlike push, unmounts the shell while its check is still pending.
      await act(() => navigationRef.dispatch(StackActions.replace('Elsewhere')));
      expect(screen.getByText('Another page')).toBeOnTheScreen();
      // Released after the unmount, so the answer finds no shell left to show it.
      await settle(() => updateChecker.stub.check.resolveHeld(fakeUpdate()));
      expect(notice()).not.toBeOnTheScreen();
    });
  });
});
