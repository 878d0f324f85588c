import { useCallback, useSyncExternalStore } from 'react';

import type { Listenable } from './Listenable';

/**
 * Re-renders the calling component on every notify of `listenable`, and only
 * then: the snapshot is the owner's notify counter.
 */
export function useListenable<T extends Listenable>(listenable: T): T {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  useSyncExternalStore(subscribe, () => listenable.version);
  return listenable;
}
