/*
 * Drives the Account screen through a scope fixture whose controller talks to a stubbed API, and
 * checks both what the user sees and which calls were made. Most deletion tests follow one path:
 * load an account, press the row, answer the dialog, then await the action that the press started.
 * Holding a stub's answer freezes that action midway, so a test can look at the screen or act
 * again before letting it go on. The harness log gives the order of engine and API calls, and the
 * call counts show that nothing was deleted twice or unasked.
 */
import { ApiException } from '../../core/api/ApiException';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SnackBarHost } from '../../components/SnackBarHost';
import { fakeAccount, fakeServer } from '../../testing/connectionFixtures';
import { createScopeFixture, renderWithScope, type ScopeFixture } from '../../testing/renderWithScope';
import { startEvent, type RunningEvent } from '../../testing/startEvent';
import { tapBackdrop } from '../../testing/tapBackdrop';
import { TestTabs } from '../../testing/TestTabs';
import { VpnStatus } from '../../vpn/VpnStatus';
import { AccountScreen } from './AccountScreen';

/**
 * On the card this reads 9C4E2A7F: the "demo-" prefix is dropped, and the first eight characters
 * that follow are shown in capitals.
 */
const DEMO_ID = 'demo-9c4e2a7f31d8';
const NEW_ID = '5be0c1d2e3f4';
const SERVERS = [fakeServer('de-fra')];

async function fixtureWith(userId: string | null): Promise<ScopeFixture> {
  const fixture = await createScopeFixture({ servers: SERVERS });
  // The account record reaches the controller through `loadServers`. For null nothing is loaded,
  // so the controller starts without a record. The stub keeps giving this account until a test
  // sets another answer, which it must do after this call.
  if (userId !== null) {
    fixture.harness.api.stub.account.answer(fakeAccount(userId));
    await fixture.controller.loadServers();
  }
  return fixture;
}

/**
 * The host displays the notices. Both a notice and the text of a failed deletion have the role
 * "alert", and `getByRole` throws on more than one match, so a test that reads the alert also
 * shows that there is just one.
 */
async function renderAccount(fixture: ScopeFixture) {
  return renderWithScope(
    <SnackBarHost>
      <AccountScreen />
    </SnackBarHost>,
    { fixture },
  );
}

const deleteRow = () => screen.getByRole('button', { name: 'Delete account' });
/**
 * Queried, not required: the button is absent while there is no account record and while a
 * deletion runs, and `getByRole` would throw then.
 */
const copyButton = () => screen.queryByRole('button', { name: 'Copy account ID' });
/** The deletion dialog, found by its title. */
const dialog = () => screen.queryByRole('heading', { name: 'Delete account?' });

/** Taps "Delete account"; `done` settles when the whole action (dialog, deletion, notice) has ended. */
function startDelete(): Promise<RunningEvent> {
  // The running action comes wrapped in an object on purpose. `await` flattens a bare promise, so
  // the caller would wait for the whole action, which itself waits for a dialog that the caller
  // has yet to answer.
  return startEvent(() => fireEvent.press(deleteRow()));
}

describe('what the card shows for each controller state', () => {
  // The short form takes at most eight characters: "3fa85f64a1b2" becomes 3FA85F64, while "ab12c"
  // has only five and is shown whole, without padding. With no record a dash takes its place and
  // there is nothing to copy.
  test.each([
    { state: 'no account record yet', userId: null, id: 'ID —', copy: false },
    { state: 'a demo account', userId: DEMO_ID, id: 'ID 9C4E2A7F', copy: true },
    { state: 'a hex identifier', userId: '3fa85f64a1b2', id: 'ID 3FA85F64', copy: true },
    { state: 'a short identifier', userId: 'ab12c', id: 'ID AB12C', copy: true },
  ])('$state: "$id", copy button $copy', async ({ userId, id, copy }) => {
    await renderAccount(await fixtureWith(userId));

    expect(screen.getByRole('heading', { name: 'Account' })).toBeOnTheScreen();
    expect(screen.getByText('Anonymous account')).toBeOnTheScreen();
    expect(screen.getByText(id)).toBeOnTheScreen();
    if (copy) expect(copyButton()).toBeOnTheScreen();
    else expect(copyButton()).not.toBeOnTheScreen();
    // Deletion can be started with or without a record.
    expect(deleteRow()).toBeEnabled();
    expect(
      screen.getByText(
        'No email or personal details are needed. Your account exists only as a random ID stored securely on this phone.',
      ),
    ).toBeOnTheScreen();
  });

  test('the card follows the controller when the account record arrives', async () => {
    const fixture = await fixtureWith(null);
    // Only prepares the answer. The card keeps its dash until `loadServers` runs further down.
    fixture.harness.api.stub.account.answer(fakeAccount(NEW_ID));
    await renderAccount(fixture);
    expect(screen.getByText('ID —')).toBeOnTheScreen();

    await act(() => fixture.controller.loadServers());

    expect(screen.getByText('ID 5BE0C1D2')).toBeOnTheScreen();
    expect(copyButton()).toBeOnTheScreen();
  });
});

describe('copying the identifier', () => {
  // The notice goes away on a timer, which the tests step by hand with `fixture.advance`. Real
  // timers are put back afterwards so that other groups are not left with a frozen clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('puts the full identifier on the clipboard, "demo-" and all, then says so for 4 seconds', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    await renderAccount(fixture);

    await fireEvent.press(copyButton()!);

    // All 17 characters, not the eight on the card: the short form would not identify the account
    // to the backend.
    expect(fixture.platform.clipboard.text).toBe(DEMO_ID);
    expect(screen.getByRole('alert')).toHaveTextContent('Account ID copied');
    // Both sides of the limit: still there at 3,999 ms, gone at 4,000.
    await fixture.advance(3_999);
    expect(screen.getByText('Account ID copied')).toBeOnTheScreen();
    await fixture.advance(1);
    expect(screen.queryByText('Account ID copied')).not.toBeOnTheScreen();
  });
});

describe('deleting the account', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the dialog asks first, with its texts and actions in order', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    await renderAccount(fixture);

    // The action is left unfinished, since nobody answers the dialog in this test; awaiting its
    // `done` would never return.
    void (await startDelete());

    expect(dialog()).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This disconnects the VPN and permanently deletes your account, devices and connection records.',
      ),
    ).toBeOnTheScreen();
    // The anchors keep the "Delete account" row out, which a looser pattern would match as well.
    const actions = screen.getAllByRole('button', { name: /^(Cancel|Delete)$/ });
    // Each button holds one text, whose children are its label. Comparing the whole array checks
    // the order too.
    expect(actions.map((action) => within(action).getByText(/./).props.children)).toEqual(['Cancel', 'Delete']);
    expect(fixture.harness.api.stub.deleteAccount.callCount).toBe(0);
  });

  test('"Delete" deletes, shows "Deleting…" until the new account has loaded, then the new one and the notice', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    await renderAccount(fixture);
    // Set after the fixture has loaded the first account, so the request held is the one that
    // follows the deletion. Until it is released, the controller still counts as deleting.
    fixture.harness.api.stub.account.answer(fakeAccount(NEW_ID)).holdOnce();

    const { done: action } = await startDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(dialog()).not.toBeOnTheScreen();
    expect(fixture.harness.api.stub.deleteAccount.callCount).toBe(1);
    expect(screen.getByText('Deleting…')).toBeOnTheScreen();
    expect(screen.getByTestId('deleting-progress')).toBeOnTheScreen();
    expect(screen.queryByText(/^ID /)).not.toBeOnTheScreen();
    expect(copyButton()).not.toBeOnTheScreen();
    // The notice waits for the new account as well as for the deletion: `deleteAccount` on the
    // controller has not returned yet, although the API call has been made.
    expect(screen.queryByText('Account deleted')).not.toBeOnTheScreen();

    // Releasing the answer and awaiting the action in one `act` applies the updates that follow,
    // the new identifier and the notice, before the expectations run.
    await act(async () => {
      fixture.harness.api.stub.account.resolveHeld(fakeAccount(NEW_ID));
      await action;
    });

    expect(screen.getByText('ID 5BE0C1D2')).toBeOnTheScreen();
    expect(screen.queryByText('Deleting…')).not.toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Account deleted');
    await fixture.advance(4_000);
    expect(screen.queryByText('Account deleted')).not.toBeOnTheScreen();
  });

  test('while connected, the tunnel is taken down before the account goes', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    await fixture.controller.toggle();
    expect(fixture.controller.status).toBe(VpnStatus.connected);
    await renderAccount(fixture);
    // Clears what loading and connecting have logged, so that the first entries below belong to
    // the deletion.
    fixture.harness.reset();

    const { done: action } = await startDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await action;

    // Only the first three entries are compared, because loading the new account logs more after
    // them. The backend's disconnect is matched by its beginning, as its arguments do not matter
    // here.
    expect(fixture.harness.log.slice(0, 3)).toEqual([
      'engine.disconnect()',
      expect.stringMatching(/^api\.disconnect\(/),
      'api.deleteAccount()',
    ]);
    expect(fixture.controller.status).toBe(VpnStatus.disconnected);
  });

  // The screen deletes only on the answer `true`, so each way of closing must end the action with
  // something else. The back action is fired at the title, and the testing library passes it up to
  // the ancestor that handles `requestClose`.
  test.each([
    { way: 'Cancel', close: () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })) },
    {
      way: 'a tap outside the dialog',
      // The dimmed page around the dialog is no accessibility element: it is only tapped.
      close: () => tapBackdrop(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    },
    { way: 'the back action', close: () => fireEvent(dialog()!, 'requestClose') },
  ])('closed by $way: the account stays and nothing is said', async ({ close }) => {
    const fixture = await fixtureWith(DEMO_ID);
    await renderAccount(fixture);
    fixture.harness.reset();

    const { done: action } = await startDelete();
    await close();
    await action;
    await fixture.advance(5_000);

    expect(dialog()).not.toBeOnTheScreen();
    // Empty since the reset: neither the engine nor the API was called, so the VPN was left alone
    // too.
    expect(fixture.harness.log).toEqual([]);
    expect(fixture.controller.account?.userId).toBe(DEMO_ID);
    expect(screen.getByText('ID 9C4E2A7F')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  test('"Account deleted" is still shown when the user has switched tabs meanwhile', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    // Keeps the deletion pending so that the tab can be switched in the middle of it.
    fixture.harness.api.stub.deleteAccount.holdOnce();
    fixture.harness.api.stub.account.answer(fakeAccount(NEW_ID));
    await renderWithScope(<TestTabs tabs={{ Account: AccountScreen, Elsewhere: Elsewhere }} />, { fixture });

    const { done: action } = await startDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await fireEvent.press(screen.getByRole('button', { name: /^Elsewhere, tab/ }));
    expect(screen.getByText('Another tab')).toBeOnTheScreen();
    expect(screen.queryByText('Anonymous account')).not.toBeOnTheScreen();

    await act(async () => {
      fixture.harness.api.stub.deleteAccount.resolveHeld();
      await action;
    });

    expect(fixture.controller.account).toEqual(fakeAccount(NEW_ID));
    // Shows that the screen stayed mounted behind the other tab, because the notice is given only
    // while its mounted ref is true. Unmounting hidden tabs would lose it.
    expect(screen.getByRole('alert')).toHaveTextContent('Account deleted');
  });

  test('a second "Delete account" while a deletion runs is ignored: no dialog, no second deletion', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    fixture.harness.api.stub.deleteAccount.holdOnce();
    await renderAccount(fixture);

    const { done: first } = await startDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(dialog()).not.toBeOnTheScreen();

    // The first deletion is still held, so the controller reports `deletingAccount` and the screen
    // returns before asking. That is why `second` can be awaited without answering anything: had a
    // dialog opened, the wait would hang.
    const { done: second } = await startDelete();
    expect(dialog()).not.toBeOnTheScreen();
    await second;

    await act(async () => {
      fixture.harness.api.stub.deleteAccount.resolveHeld();
      await first;
    });
    expect(fixture.harness.api.stub.deleteAccount.callCount).toBe(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Account deleted');
  });

  test('a double tap on the row asks once: one dialog, which stays open, and its answer deletes once', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    await renderAccount(fixture);

    const { done: first } = await startDelete();
    // Both presses come before any deletion has begun, so the screen's `deletingAccount` check
    // lets both through. There must be a single dialog and a single API call all the same.
    const { done: second } = await startDelete();
    expect(screen.getAllByRole('heading', { name: 'Delete account?' })).toHaveLength(1);
    // Its backdrop takes no tap while the dialog comes in: the second tap of a double tap lands there.
    await tapBackdrop(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }), { settled: false });
    expect(dialog()).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => {
      // Both actions have to end on the one answer; a press whose question stayed open would hang
      // here.
      await Promise.all([first, second]);
    });
    expect(fixture.harness.api.stub.deleteAccount.callCount).toBe(1);
  });

  test('a fault nobody describes: shown under the card, the account kept, and still left uncaught', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    await renderAccount(fixture);
    const fault = new Error('socket hang up');
    // A plain Error, not an ApiException: the screen shows its fallback text instead of "socket
    // hang up" and throws the error on.
    fixture.harness.api.stub.deleteAccount.failOnce(fault);

    const { done: action } = await startDelete();
    // The handlers are attached before "Delete" is pressed, so the rejection never counts as
    // unhandled. They also turn it into a value: the fault itself if it was passed on, "completed"
    // if the screen swallowed it.
    const outcome = action.then(
      () => 'completed',
      (error: unknown) => error,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(await outcome).toBe(fault);
    expect(fixture.controller.account?.userId).toBe(DEMO_ID);
    expect(screen.getByText('ID 9C4E2A7F')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong The VPN is off.');
  });

  test('a failed deletion while connected: its text and the tunnel it left, until the next action', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    // Connects first, because the deletion takes the tunnel down before it calls the API. When
    // that call fails, the account is still there but the VPN is already off, and the text has to
    // say both.
    await fixture.controller.toggle();
    await renderAccount(fixture);
    fixture.harness.api.stub.deleteAccount.failOnce(
      new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers'),
    );

    const { done: action } = await startDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // Resolves in spite of the failure: the screen shows an ApiException's message and does not
    // throw it on.
    await action;

    expect(fixture.controller.status).toBe(VpnStatus.disconnected);
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot reach OrrinVault servers The VPN is off.');
    expect(screen.getByText('ID 9C4E2A7F')).toBeOnTheScreen();

    // The next action here takes the text away.
    const { done: again } = await startDelete();
    // Gone while the dialog is still open: the text is cleared at the start of the action, before
    // the question, so cancelling does not bring it back.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    // Answering lets the action end, so no open question is left behind when the test finishes.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await again;
  });

  test('a screen gone before the answer deletes nothing', async () => {
    const fixture = await fixtureWith(DEMO_ID);
    const { result } = await renderAccount(fixture);

    const { done: action } = await startDelete();
    // Nobody answers the dialog, yet the action must end: the await below would hang if the
    // question stayed pending once its screen was gone. Ending must not count as a yes either,
    // hence the zero calls.
    await result.unmount();
    await action;

    expect(fixture.harness.api.stub.deleteAccount.callCount).toBe(0);
  });
});

/**
 * Content for the second tab, whose text tells the test that the switch has happened.
 */
function Elsewhere() {
  return <Text>Another tab</Text>;
}
