import type { FunctionComponent } from 'react';

const counts = new Map<string, number>();

/**
 * `module` with its component `name` replaced by one that counts each render
 * and then renders the original. For a module mock, so the screen under count
 * is the app's own code:
 *
 *   jest.mock('../home/HomeScreen', () =>
 *     require('../../testing/countRenders').countingRenders(jest.requireActual('../home/HomeScreen'), 'HomeScreen'));
 *
 * The original runs as part of the counting component, hooks and all, so a
 * render that its own subscriptions cause is counted too.
 */
export function countingRenders<M extends Record<string, unknown>>(module: M, name: keyof M & string): M {
  const original = module[name] as FunctionComponent<object>;
  if (typeof original !== 'function') throw new TypeError(`${name} is not a function component`);
  function Counted(props: object) {
    counts.set(name, (counts.get(name) ?? 0) + 1);
    return original(props);
  }
  Counted.displayName = name;
  return { ...module, [name]: Counted };
}

/** How often each counted component has rendered so far. */
export function renderCounts(): Readonly<Record<string, number>> {
  return Object.freeze(Object.fromEntries(counts));
}

/** The renders of each counted component since `before`. */
export function rendersSince(before: Readonly<Record<string, number>>): Readonly<Record<string, number>> {
  const now = renderCounts();
  return Object.freeze(Object.fromEntries(Object.keys(now).map((name) => [name, now[name]! - (before[name] ?? 0)])));
}
