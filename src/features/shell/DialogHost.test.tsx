/*
 * Renders the real dialog host with a probe inside it that hands the context's presenter out to
 * the test, which then calls present as app code would. What the tests watch is the promise
 * present returns: pending while its dialog is open, resolved by a press on the dialog or by the
 * host's unmount. Presenting changes the host's state, so those calls run inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DIALOG_MOTION } from '../../components/modalMotion';
import { DialogHost, type DialogPresenter, useDialogPresenter } from './DialogHost';

function Capture({ onPresenter }: Readonly<{ onPresenter: (presenter: DialogPresenter) => void }>) {
  onPresenter(useDialogPresenter());
  return null;
}

async function renderHost() {
  let captured: DialogPresenter | undefined;
  await render(
    <DialogHost>
      <Capture
        onPresenter={(presenter) => {
          captured = presenter;
        }}
      />
    </DialogHost>,
  );
  // Set by now: the probe calls back while it renders, and the render has been awaited.
  return captured!;
}

function Dialog({ text, close }: Readonly<{ text: string; close: () => void }>) {
  return (
    <Pressable role="button" onPress={close}>
      <Text>{text}</Text>
    </Pressable>
  );
}

function dialog(text: string) {
  return function renderDialog(close: () => void) {
    return <Dialog text={text} close={close} />;
  };
}

describe('DialogHost', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a dialog stays until it is closed, and the caller hears of it then', async () => {
    const presenter = await renderHost();
    const closed = jest.fn();
    await act(async () => {
      void presenter.present(dialog('First')).then(closed);
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(closed).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'First' }));
    // The caller hears at once, before the exit has been drawn: closing resolves the promise first
    // and removes the dialog only after the exit time.
    expect(closed).toHaveBeenCalledTimes(1);
    // Drawn on, as closed, through its exit; then gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, DIALOG_MOTION.exitMs)));
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
  });

  test('closing one dialog leaves the others', async () => {
    const presenter = await renderHost();
    await act(async () => {
      void presenter.present(dialog('First'));
      void presenter.present(dialog('Second'));
    });
    await fireEvent.press(screen.getByRole('button', { name: 'First' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  test('dialogs still open when the host goes away count as closed', async () => {
    const presenter = await renderHost();
    let closed = false;
    await act(async () => {
      void presenter.present(dialog('First')).then(() => {
        closed = true;
      });
    });
    await act(() => screen.unmount());
    // Unmounting resolves the promise, but its then callback runs as a microtask; this empty act
    // gives it the turn it needs.
    await act(async () => {});
    expect(closed).toBe(true);
  });

  test('outside a host, asking for the presenter is a programming error', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Capture onPresenter={() => {}} />)).rejects.toThrow(
      'useDialogPresenter() called outside a DialogHost',
    );
  });
});
