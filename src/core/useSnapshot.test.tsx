/*
 * Renders a small probe component over an observable store and records every value useSnapshot
 * hands it. The probe appends to an array owned by the test, so the array's length counts the
 * renders and its contents give their order. Store changes run inside `act`, which lets React
 * finish any re-render before the expectations read that array. The last group checks shallowEqual
 * alone, as a table of pairs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Listenable } from './Listenable';
import { shallowEqual, useSnapshot, type Equality } from './useSnapshot';

type Counter = Readonly<{ ping: number | null; label: string; tags: readonly string[] }>;

/** A holder that replaces its frozen state on every change, as the controller does. */
class CounterStore extends Listenable {
  private _state: Counter = Object.freeze({ ping: null, label: 'off', tags: Object.freeze([]) });

  get state(): Counter {
    return this._state;
  }

  /**
   * Merges into a fresh object every time, even when no member differs, and replaces the state
   * before notifying because listeners read it during the notify. Members not named keep their
   * reference: `tags` stays the same array across a ping change, which the shallowEqual tests rely
   * on.
   */
  change(changes: Partial<Counter>): void {
    this._state = Object.freeze({ ...this._state, ...changes });
    this.notify();
  }

  /** Announces without changing anything, as a notify for another holder's part would. */
  touch(): void {
    // The state object stays the same one, so the hook returns its remembered value without
    // running the selector.
    this.notify();
  }
}

function Probe<T>(props: {
  store: CounterStore;
  select: (state: Counter) => T;
  isEqual?: Equality<T>;
  renders: T[];
  testID?: string;
}) {
  // An omitted `isEqual` arrives as undefined, which makes the hook's default, `Object.is`, apply.
  const value = useSnapshot(props.store, props.select, props.isEqual);
  props.renders.push(value);
  return <Text testID={props.testID ?? 'probe'}>{JSON.stringify(value)}</Text>;
}

/**
 * Declared outside the component so that their identity is stable: the hook remembers a selection
 * per state and selector.
 */
const selectPing = (state: Counter) => state.ping;
const selectLabel = (state: Counter) => state.label;

describe('useSnapshot', () => {
  test('a change of what is selected renders again, with the new value', async () => {
    const store = new CounterStore();
    const renders: (number | null)[] = [];
    await render(<Probe store={store} select={selectPing} renders={renders} />);
    await act(() => store.change({ ping: 42 }));
    await act(() => store.change({ ping: 38 }));
    expect(renders).toEqual([null, 42, 38]);
    expect(screen.getByTestId('probe')).toHaveTextContent('38');
  });

  test('a change elsewhere in the state, or a notify with no change, renders nothing', async () => {
    const store = new CounterStore();
    const pings: (number | null)[] = [];
    const labels: string[] = [];
    await render(
      <>
        <Probe store={store} select={selectPing} renders={pings} testID="ping" />
        <Probe store={store} select={selectLabel} renders={labels} testID="label" />
      </>,
    );
    await act(() => store.change({ ping: 42 }));
    await act(() => store.change({ ping: 40 }));
    await act(() => store.touch());
    await act(() => store.change({ label: 'on' }));
    expect(pings).toEqual([null, 42, 40]);
    expect(labels).toEqual(['off', 'on']);
  });

  test('a selector that builds a record renders again only when a member changes, given shallowEqual', async () => {
    const store = new CounterStore();
    const renders: { label: string; tags: readonly string[] }[] = [];
    const select = (state: Counter) => ({ label: state.label, tags: state.tags });
    await render(<Probe store={store} select={select} isEqual={shallowEqual} renders={renders} />);
    await act(() => store.change({ ping: 42 }));
    await act(() => store.change({ ping: 40 }));
    // Both ping changes make the selector build a new record, but `label` and `tags` are unchanged
    // in it, so the first record is kept and the count stays at 1.
    expect(renders).toHaveLength(1);
    await act(() => store.change({ label: 'on' }));
    expect(renders.map((r) => r.label)).toEqual(['off', 'on']);
  });

  test('without an equality, a record built anew would render on every notify: the default is identity', async () => {
    const store = new CounterStore();
    const renders: unknown[] = [];
    const select = (state: Counter) => ({ label: state.label });
    await render(<Probe store={store} select={select} renders={renders} />);
    await act(() => store.change({ ping: 42 }));
    // One render for mounting and one for the ping change: the new record holds the same label but
    // is another object.
    expect(renders).toHaveLength(2);
  });

  test('while equal, the caller keeps the very value it had, so its own memos hold', async () => {
    const store = new CounterStore();
    const renders: { label: string }[] = [];
    const select = (state: Counter) => ({ label: state.label });
    const { rerender } = await render(<Probe store={store} select={select} isEqual={shallowEqual} renders={renders} />);
    await act(() => store.change({ ping: 1 }));
    // The inline selector is a new function, so the selection is computed again although the state
    // is the same one.
    await rerender(
      <Probe store={store} select={(state) => ({ label: state.label })} isEqual={shallowEqual} renders={renders} />,
    );
    // Mounting and the rerender make two; the ping change added none.
    expect(renders).toHaveLength(2);
    expect(renders[1]).toBe(renders[0]);
  });

  test('a new selector is used at once, even when the state has not changed', async () => {
    const store = new CounterStore();
    store.change({ ping: 7 });
    const renders: unknown[] = [];
    const { rerender } = await render(<Probe store={store} select={selectPing} renders={renders} />);
    await rerender(<Probe store={store} select={selectLabel} renders={renders} />);
    // Remembering by state alone would give 7 twice, since the store does not change between the
    // two renders.
    expect(renders).toEqual([7, 'off']);
  });

  test('a change that lands between the first render and the subscription is not lost', async () => {
    const store = new CounterStore();
    const renders: (number | null)[] = [];
    function ChangesWhileMounting() {
      // Runs before the parent's passive effects subscribe the probe.
      store.change({ ping: 5 });
      return null;
    }
    await render(
      <>
        <Probe store={store} select={selectPing} renders={renders} />
        <ChangesWhileMounting />
      </>,
    );
    // Checks the text on screen and not the list of renders, because how many passes React needs
    // to catch up is not what matters here.
    expect(screen.getByTestId('probe')).toHaveTextContent('5');
  });

  test('unmounting stops listening', async () => {
    const store = new CounterStore();
    const { unmount } = await render(<Probe store={store} select={selectPing} renders={[]} />);
    // Without this check, a probe that had never subscribed would pass the one after unmounting.
    expect(store.hasListeners).toBe(true);
    await unmount();
    expect(store.hasListeners).toBe(false);
  });
});

describe('shallowEqual', () => {
  // The pairs follow the function's steps. `{ a: 1 }` against `{ a: 1, b: undefined }` fails on
  // the key count, 1 against 2; `{ a: 1 }` against `{ b: 1 }` passes the count and fails on the
  // missing key. Nested records are compared by identity, and 0 and -0 differ because `Object.is`
  // tells them apart.
  test.each<[string, unknown, unknown, boolean]>([
    ['the same value', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['records with the same members', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['tuples with the same members', [1, 'x'], [1, 'x'], true],
    ['a member that differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a member only one has', { a: 1 }, { a: 1, b: undefined }, false],
    ['different keys of the same count', { a: 1 }, { b: 1 }, false],
    ['equal but distinct nested records', { a: { n: 1 } }, { a: { n: 1 } }, false],
    ['a record and null', { a: 1 }, null, false],
    ['0 and -0', 0, -0, false],
  ])('%s: %p', (_what, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
