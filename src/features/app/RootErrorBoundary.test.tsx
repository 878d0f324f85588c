/*
 * Wraps RootErrorBoundary around roots that throw on demand, then checks what is drawn and how
 * many errors were reported. The numbers follow the boundary's phases: a first failure earns one
 * fresh mount, a second brings up the message, and Restart begins the cycle again. The last test
 * passes no onError and so goes through the reporter that setRenderErrorReporter sets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { palette } from '../../core/theme';
import { setRenderErrorReporter } from '../../platform/crash/renderErrorHook';
import { RENDER_FAILURE_TEXT, RESTART_LABEL, RootErrorBoundary } from './RootErrorBoundary';

/** A root that fails to render while `broken` says so; each render that fails throws a new error. */
function scriptedRoot(broken: () => boolean) {
  function Root() {
    // React may call a failing component again before it gives up, so throws can outnumber
    // reports; the tests count reports.
    if (broken()) throw new Error('render failed');
    return <Text>Root drawn</Text>;
  }
  return { Root };
}

describe('RootErrorBoundary', () => {
  // React prints the errors a boundary catches through console.error; muting it keeps expected
  // failures out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('a render error is reported once and the root is mounted afresh', async () => {
    let broken = true;
    const root = scriptedRoot(() => broken);
    const reported: unknown[] = [];
    const onError = (error: unknown) => {
      // The boundary calls this before it sets the state for the next mount, so clearing the flag
      // here is early enough.
      reported.push(error);
      // The fresh mount that follows draws.
      broken = false;
    };
    await render(
      <RootErrorBoundary onError={onError}>
        <root.Root />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Root drawn')).toBeOnTheScreen();
    expect(screen.queryByText(RENDER_FAILURE_TEXT)).not.toBeOnTheScreen();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(Error);
    expect((reported[0] as Error).message).toMatch(/failed$/);
  });

  test('when the fresh mount fails too: the page colour, the message and Restart, which mounts the root again', async () => {
    let broken = true;
    const root = scriptedRoot(() => broken);
    const reported: unknown[] = [];
    await render(
      <RootErrorBoundary onError={(error) => reported.push(error)}>
        <root.Root />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(RENDER_FAILURE_TEXT)).toBeOnTheScreen();
    // Each error React caught is reported exactly once, and no more mounts are tried.
    expect(reported).toHaveLength(2);
    // A set holds each object once, so a size of two means two separate errors, not one reported
    // twice.
    expect(new Set(reported).size).toBe(2);
    const page = screen.getByText(RENDER_FAILURE_TEXT).parent!;
    expect(page).toHaveStyle({ backgroundColor: palette.background, flex: 1 });

    broken = false;
    // The flag is cleared before this press because Restart renders the root straight away.
    await fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
    expect(screen.getByText('Root drawn')).toBeOnTheScreen();
    expect(screen.queryByText(RENDER_FAILURE_TEXT)).not.toBeOnTheScreen();
    expect(reported).toHaveLength(2);
  });

  test('after Restart the same rules hold: a failure mounts afresh once, then the message again', async () => {
    const root = scriptedRoot(() => true);
    const reported: unknown[] = [];
    await render(
      <RootErrorBoundary onError={(error) => reported.push(error)}>
        <root.Root />
      </RootErrorBoundary>,
    );
    await fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
    expect(screen.getByText(RENDER_FAILURE_TEXT)).toBeOnTheScreen();
    // Two failures before Restart and two after: Restart puts the phase back to 'first', which
    // allows one more fresh mount.
    expect(reported).toHaveLength(4);
  });

  test('by default each caught error goes to the crash reporter set at start-up, once', async () => {
    const recorded: Error[] = [];
    setRenderErrorReporter((error) => recorded.push(error));
    // The reporter stays set after a test, so it is put back even when an expectation in here
    // fails.
    try {
      await render(
        <RootErrorBoundary>
          <ThrowsText />
        </RootErrorBoundary>,
      );
      expect(screen.getByText(RENDER_FAILURE_TEXT)).toBeOnTheScreen();
      // A thrown text is recorded as an Error carrying it.
      expect(recorded.map((error) => [error instanceof Error, error.message])).toEqual([
        [true, 'not an Error'],
        [true, 'not an Error'],
      ]);
    } finally {
      setRenderErrorReporter(() => {});
    }
  });
});

/**
 * A function that returns never still passes as a component, since never is assignable to every
 * type.
 */
function ThrowsText(): never {
  // What a careless library may throw.
  throw 'not an Error';
}
