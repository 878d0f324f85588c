import type { AppTurn } from './types';

/** A phone runs one app instance: its turn is always here. */
export const alwaysHere: AppTurn = Object.freeze({
  current: () => 'here' as const,
  subscribe: () => () => {},
  useHere: () => {},
  appStopped: () => {},
});
