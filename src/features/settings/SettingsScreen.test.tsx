/*
 * Exercises the settings tab through its rendered tree, with a fake native bridge and a fake
 * launcher in place of the platform. Each test builds its own fixture, sets the answers the fakes
 * will give, and only then renders or presses, because the screen asks for the version by itself.
 * Checks look at both ends: what is drawn, and which calls the fakes recorded. The kill-switch
 * tests also run on fake timers, which lets them step through the hint's display time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { AppDependencies } from '../scope/AppDependencies';
import type { ChannelValue } from '../../platform/bridge/types';
import { FAKE_API_BASE_URL } from '../../testing/fakePlatformServices';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { startEvent } from '../../testing/startEvent';
import { tapBackdrop } from '../../testing/tapBackdrop';
import { VPN_METHOD_CHANNEL } from '../../platform/tunnel/vpnChannels';
import { SettingsScreen } from './SettingsScreen';

const HINT = 'Open Settings \u203A Network \u203A VPN on your phone';

/** A fixture whose build configuration differs from the default one. */
async function fixtureWith(config: Partial<AppDependencies['config']> = {}): Promise<ScopeFixture> {
  // The overrides go into frozen copies, and the fixture's own dependencies stay as they were. The
  // spreads carry the same fakes over, so what a test sets on fixture.platform is what the screen
  // meets.
  const fixture = await createScopeFixture();
  const dependencies: AppDependencies = Object.freeze({
    ...fixture.dependencies,
    config: Object.freeze({ ...fixture.dependencies.config, ...config }),
  });
  return { ...fixture, dependencies };
}

async function renderSettings(fixture: ScopeFixture) {
  // The render result is handed on because some tests unmount the screen and render it again.
  return renderWithScope(<SettingsScreen />, { fixture });
}

/** The version line's text, exactly as drawn (the leading space of " · demo data" included). */
const versionLine = (): unknown => screen.getByTestId('version-line').props.children;

describe('the screen', () => {
  test('shows its sections and rows with their texts', async () => {
    await renderSettings(await fixtureWith());

    expect(screen.getByRole('heading', { name: 'Settings' })).toBeOnTheScreen();
    // Sections below the page's title.
    const sections = screen.getAllByRole('heading').filter((h) => h.props['aria-level'] === 2);
    // The screen passes "Connection" and "About". The capitals are expected in the children
    // themselves, so the label changes the string and does not leave it to a text style.
    expect(sections.map((h) => h.props.children)).toEqual(['CONNECTION', 'ABOUT']);
    // Matched by its beginning, since the accessible name of a row with a subtitle can go on after
    // the title. The legal rows have no subtitle and are matched whole.
    const killSwitch = screen.getByRole('button', { name: /^Kill switch/ });
    expect(within(killSwitch).getByText('Block internet if the VPN drops')).toBeOnTheScreen();
    expect(screen.getByText('Auto-connect')).toBeOnTheScreen();
    expect(screen.getByText('COMING SOON')).toBeOnTheScreen();
    expect(screen.getByText('Connect when the app starts')).toBeOnTheScreen();
    expect(screen.getByText('Protocol')).toBeOnTheScreen();
    expect(screen.getByText('WireGuard (AmneziaWG)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Privacy policy' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Terms of service' })).toBeOnTheScreen();
    expect(screen.getByText('Version')).toBeOnTheScreen();
    // Only the kill switch, the two legal pages and the data page take taps.
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });

  // Both the switch and its row get an event, because a handler on either one could turn the
  // setting on.
  test('auto-connect is off, disabled, and deaf to taps on the row and the switch', async () => {
    const fixture = await fixtureWith();
    await renderSettings(fixture);
    const autoConnect = screen.getByRole('switch', { name: 'Auto-connect' });

    expect(autoConnect).toBeDisabled();
    expect(autoConnect).not.toBeChecked();
    await fireEvent(autoConnect, 'valueChange', true);
    await fireEvent.press(screen.getByText('Auto-connect'));

    // Looked up again after the events, so the check reads the tree as it is now.
    expect(screen.getByRole('switch', { name: 'Auto-connect' })).not.toBeChecked();
    expect(screen.queryByRole('heading', { name: 'Kill switch' })).not.toBeOnTheScreen();
    // The screen asks for appInfo on its own to fill the version line, so that call is left out.
    // Whatever else remained would have been caused by the taps.
    expect(fixture.platform.bridge.calls.filter((c) => c.method !== 'appInfo')).toEqual([]);
  });

  test.each([
    { page: 'Privacy policy', address: 'https://vault.example.net/privacy' },
    { page: 'Terms of service', address: 'https://vault.example.net/terms' },
  ])('"$page" opens $address in the browser', async ({ page, address }) => {
    // The base address has no slash at its end: LegalLink puts one between it and the slug, so the
    // slug "privacy" becomes the last path segment.
    const fixture = await fixtureWith({ apiBaseUrl: 'https://vault.example.net' });
    await renderSettings(fixture);

    await fireEvent.press(screen.getByRole('button', { name: page }));

    // Comparing the whole list also shows that one tap opens one page and no second one.
    expect(fixture.platform.launcher.opened).toEqual([address]);
  });

  test('a browser that cannot be opened shows nothing', async () => {
    const fixture = await fixtureWith();
    // Stands for a platform on which no browser took the address.
    fixture.platform.launcher.stub.openUrl.answer(false);
    await renderSettings(fixture);

    await fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));

    // The attempt must be on record, otherwise the missing alert below could simply mean that the
    // tap did nothing.
    expect(fixture.platform.launcher.opened).toEqual([`${FAKE_API_BASE_URL}/privacy`]);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('the version line', () => {
  // The ways the native side can respond: with some value, null and wrong shapes included, with a
  // platform error, or with no handler at all.
  type Answer = { kind: 'value'; value: ChannelValue } | { kind: 'platform failure' } | { kind: 'no handler' };

  // Sets exactly one of these responses. It has to run before the screen is rendered, as the
  // request goes out from there.
  function answerAppInfo(fixture: ScopeFixture, answer: Answer) {
    const { bridge } = fixture.platform;
    if (answer.kind === 'value') bridge.on(VPN_METHOD_CHANNEL, 'appInfo', answer.value);
    else if (answer.kind === 'platform failure') bridge.failWith(VPN_METHOD_CHANNEL, 'appInfo', 'UNAVAILABLE');
    else bridge.unhandle(VPN_METHOD_CHANNEL, 'appInfo');
  }

  // Whatever yields no text version falls back to an empty string, never to an error on screen.
  // For example, a versionName of 231 is a number, so the line is '' and, with demo data, '' + ' ·
  // demo data', which keeps its leading space.
  test.each<{ why: string; answer: Answer; line: string; demoLine: string }>([
    {
      why: 'a version name',
      answer: { kind: 'value', value: { versionName: '2.3.1', versionCode: 231 } },
      line: '2.3.1',
      demoLine: '2.3.1 \u00B7 demo data',
    },
    {
      why: 'no versionName',
      answer: { kind: 'value', value: { versionCode: 231 } },
      line: '',
      demoLine: ' · demo data',
    },
    {
      why: 'a versionName of another type',
      answer: { kind: 'value', value: { versionName: 231 } },
      line: '',
      demoLine: ' · demo data',
    },
    { why: 'no answer', answer: { kind: 'value', value: null }, line: '', demoLine: ' · demo data' },
    { why: 'an answer that is no map', answer: { kind: 'value', value: '2.3.1' }, line: '', demoLine: ' · demo data' },
    { why: 'a platform failure', answer: { kind: 'platform failure' }, line: '', demoLine: ' · demo data' },
    { why: 'no native handler', answer: { kind: 'no handler' }, line: '', demoLine: ' · demo data' },
  ])('$why: "$line", with demo data "$demoLine"', async ({ answer, line, demoLine }) => {
    // Each row is checked without and with demo data, on a new fixture each time, since one
    // fixture's version is requested only once.
    for (const demoData of [false, true]) {
      const fixture = await fixtureWith({ demoData });
      answerAppInfo(fixture, answer);
      const { result } = await renderSettings(fixture);

      expect(versionLine()).toBe(demoData ? demoLine : line);
      // Taken down before the next pass, so that getByTestId finds a single version line.
      await result.unmount();
    }
  });

  test('is empty while the version is being read', async () => {
    const fixture = await fixtureWith({ demoData: true });
    // Keeps the request open until the test answers it below, which makes the waiting state
    // observable.
    fixture.platform.bridge.hold(VPN_METHOD_CHANNEL, 'appInfo');
    await renderSettings(fixture);
    expect(versionLine()).toBe(' · demo data');

    // Inside act, so the state update that follows the answer is drawn before the next check.
    await act(async () => fixture.platform.bridge.answer('appInfo', { versionName: '2.3.1' }));

    expect(versionLine()).toBe('2.3.1 · demo data');
  });

  // The second case shows that a missing name is remembered too: the empty result is not taken as
  // a reason to ask again.
  test.each<{ why: string; value: ChannelValue; line: string }>([
    { why: 'a version name', value: { versionName: '2.3.1' }, line: '2.3.1' },
    { why: 'no versionName', value: {}, line: '' },
  ])('is read once per process: $why stays without a new request on a later visit', async ({ value, line }) => {
    const fixture = await fixtureWith();
    fixture.platform.bridge.on(VPN_METHOD_CHANNEL, 'appInfo', value);

    const first = await renderSettings(fixture);
    expect(versionLine()).toBe(line);
    await first.result.unmount();
    // From here a new request would bring 9.9.9, so the old line after the second render proves
    // that none was used. The count below proves that none was made.
    fixture.platform.bridge.on(VPN_METHOD_CHANNEL, 'appInfo', { versionName: '9.9.9' });
    await renderSettings(fixture);

    expect(versionLine()).toBe(line);
    expect(fixture.platform.bridge.callsOf('appInfo')).toHaveLength(1);
  });
});

// These tests follow the sheet from the row that opens it to the native call behind its button,
// and cover what happens when the answer comes late or not at all.
describe('the kill-switch sheet', () => {
  // Android's words, which the browser build shares; iOS's are checked where they differ.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  // Installed before each test renders anything, so timers started by the screen, such as the
  // hint's, are under the test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A query gives null instead of throwing, so the same helper serves checks that the sheet is up
  // and that it is gone.
  const sheetTitle = () => screen.queryByRole('heading', { name: 'Kill switch' });
  // The dimmed page around the sheet is no accessibility element: it is only tapped.
  const backdrop = () => screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true });
  /** The system back action, which the modal receives wherever the sheet is. */
  const goBack = () => fireEvent(backdrop(), 'requestClose');
  // Named as on Android; the iOS test looks up its own label.
  const openSettingsButton = () => screen.getByRole('button', { name: 'Open VPN settings' });

  // Checks the title before returning, so a sheet that fails to open is reported here and not as a
  // puzzling failure later in the test.
  async function openSheet(fixture: ScopeFixture) {
    await renderSettings(fixture);
    await fireEvent.press(screen.getByRole('button', { name: /^Kill switch/ }));
    expect(sheetTitle()).toBeOnTheScreen();
  }

  test('explains the system setting in four numbered steps, word for word', async () => {
    await openSheet(await fixtureWith());

    expect(
      screen.getByText(
        'Android enforces this for you: when "Block connections without VPN" is on, nothing leaves your phone unless OrrinVault is connected, even if the app crashes or the connection drops.',
      ),
    ).toBeOnTheScreen();
    // Order matters: each step's place in this list gives the number expected beside it.
    const steps = [
      'Tap "Open VPN settings" below.',
      'Tap the gear next to OrrinVault.',
      'Turn on "Always-on VPN".',
      'Turn on "Block connections without VPN".',
    ];
    steps.forEach((step, index) => {
      // The text's direct parent has to be the row that also holds the number. Wrapping the text
      // in another view would break this lookup. For index 0 the row must show "1".
      const row = screen.getByText(step).parent!;
      expect(within(row).getByText(String(index + 1))).toBeOnTheScreen();
    });
    expect(
      screen.getByText(
        'While it is on, apps that bypass the VPN (some local-network features) stop working until you connect.',
      ),
    ).toBeOnTheScreen();
    expect(openSettingsButton()).toBeEnabled();
  });

  test('on iOS it explains what iOS offers, step by step, and the hint names the VPN page of iOS', async () => {
    // Takes the place of the Android value set before each test, and must do so before the sheet
    // is rendered.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const fixture = await fixtureWith();
    // Answered false so that the hint appears and its iOS wording can be read.
    fixture.platform.bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', false);
    await openSheet(fixture);

    expect(
      screen.getByText(
        'iOS enforces this for you: OrrinVault\'s tunnel blocks traffic outside the VPN, and when "Connect On Demand" is on, iOS brings the tunnel back by itself, so nothing leaves your phone unprotected, even if the app crashes or the connection drops.',
      ),
    ).toBeOnTheScreen();
    const steps = [
      'Tap "Open Settings" below, then go back to the main Settings page.',
      'Open General \u203A VPN & Device Management \u203A VPN.',
      'Tap the info button next to OrrinVault.',
      'Turn on "Connect On Demand".',
    ];
    steps.forEach((step, index) => {
      const row = screen.getByText(step).parent!;
      expect(within(row).getByText(String(index + 1))).toBeOnTheScreen();
    });
    // The two wordings share one component, so this guards against Android terms showing up among
    // the iOS ones.
    expect(screen.queryByText(/Android|Always-on|Block connections/)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(fixture.platform.bridge.callsOf('openVpnSettings')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Open Settings \u203A General \u203A VPN & Device Management \u203A VPN on your phone',
    );
  });

  test('answered true: the system page is in front, no hint, the sheet stays', async () => {
    const fixture = await fixtureWith();
    fixture.platform.bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', true);
    await openSheet(fixture);

    await fireEvent.press(openSettingsButton());

    // One call, without arguments: the press neither repeats the request nor sends anything with
    // it.
    expect(fixture.platform.bridge.callsOf('openVpnSettings')).toEqual([
      { channel: VPN_METHOD_CHANNEL, method: 'openVpnSettings', args: undefined },
    ]);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(sheetTitle()).toBeOnTheScreen();
  });

  // The sheet itself only tests for a falsy result and catches nothing. For the hint to show in
  // all of these cases, the tunnel below it has to turn the text 'true', null, a platform error
  // and a missing handler into false.
  test.each<{ why: string; answer: (fixture: ScopeFixture) => void }>([
    { why: 'answered false', answer: (f) => f.platform.bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', false) },
    { why: 'answered nothing', answer: (f) => f.platform.bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', null) },
    { why: 'answered otherwise', answer: (f) => f.platform.bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', 'true') },
    {
      why: 'a platform failure',
      answer: (f) => f.platform.bridge.failWith(VPN_METHOD_CHANNEL, 'openVpnSettings', 'ACTIVITY_NOT_FOUND'),
    },
    { why: 'no native handler', answer: (f) => f.platform.bridge.unhandle(VPN_METHOD_CHANNEL, 'openVpnSettings') },
  ])('$why: the hint for 4 seconds over the sheet, which stays', async ({ answer }) => {
    const fixture = await fixtureWith();
    answer(fixture);
    await openSheet(fixture);

    await fireEvent.press(openSettingsButton());

    expect(screen.getByRole('alert')).toHaveTextContent(HINT);
    expect(sheetTitle()).toBeOnTheScreen();
    // One millisecond short of the four seconds the hint must still be there; the next one makes
    // 4,000 and it must be gone. Together the two steps pin the duration from both sides.
    await fixture.advance(3_999);
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    await fixture.advance(1);
    expect(screen.queryByText(HINT)).not.toBeOnTheScreen();
    // The hint's end must not take the sheet with it.
    expect(sheetTitle()).toBeOnTheScreen();
  });

  test('a failure of another kind is not caught here and shows no hint', async () => {
    const fixture = await fixtureWith();
    // Held so that the test can fail the call later with an error of its own choosing.
    fixture.platform.bridge.hold(VPN_METHOD_CHANNEL, 'openVpnSettings');
    await openSheet(fixture);
    const fault = new TypeError('bridge codec broke');

    // The press is started without waiting for its handler, which cannot finish until the held
    // call is settled. Waiting for it here would never end.
    const { done } = await startEvent(() => fireEvent.press(openSettingsButton()));
    // Both outcomes are turned into a value before the failure is triggered, so the rejection
    // always has a handler. The word 'completed' would mean that the error had been swallowed.
    const outcome = done.then(
      () => 'completed',
      (error: unknown) => error,
    );
    await act(async () => fixture.platform.bridge.fail('openVpnSettings', fault));

    // Compared by identity: the same error object comes through, not a copy or a wrapper.
    expect(await outcome).toBe(fault);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  // Each way of closing is tried while the native call is open, the case for which the sheet keeps
  // its stillOpen flag.
  test.each([
    { way: 'a tap outside it', close: () => tapBackdrop(backdrop()) },
    { way: 'the back action', close: goBack },
  ])('closed by $way while the answer is pending: a later false shows no hint', async ({ close }) => {
    const fixture = await fixtureWith();
    fixture.platform.bridge.hold(VPN_METHOD_CHANNEL, 'openVpnSettings');
    await openSheet(fixture);

    const { done } = await startEvent(() => fireEvent.press(openSettingsButton()));
    await close();
    expect(sheetTitle()).not.toBeOnTheScreen();
    // The answer and the end of the handler are both awaited inside act. Without that, the missing
    // hint could just mean that the handler had not got that far.
    await act(async () => {
      fixture.platform.bridge.answer('openVpnSettings', false);
      await done;
    });

    expect(screen.queryByText(HINT)).not.toBeOnTheScreen();
    // The page is still there, so the hint is missing because the sheet closed and not because
    // everything was unmounted.
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeOnTheScreen();
  });

  test('a tap outside while the sheet still rises does not close it; once it is up, one does', async () => {
    await openSheet(await fixtureWith());
    // Tapped before the opening movement has ended. The same tap without this option counts as one
    // on a sheet that is fully up.
    await tapBackdrop(backdrop(), { settled: false });
    expect(sheetTitle()).toBeOnTheScreen();
    await tapBackdrop(backdrop());
    expect(sheetTitle()).not.toBeOnTheScreen();
  });

  test('opens again after being closed', async () => {
    await openSheet(await fixtureWith());
    await goBack();
    expect(sheetTitle()).not.toBeOnTheScreen();

    // Works only if closing has put the screen's state back to false; otherwise this press would
    // set true over true and nothing would change.
    await fireEvent.press(screen.getByRole('button', { name: /^Kill switch/ }));

    expect(sheetTitle()).toBeOnTheScreen();
  });
});
