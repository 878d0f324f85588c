import { type ComponentType, type ReactElement, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { palette } from '../../core/theme/palette';

export interface RootSlot {
  /** The component to register with the platform. */
  readonly Host: ComponentType;
  /** Puts the application root in place; it stays for the rest of the run. */
  show(root: ReactElement): void;
}

/**
 * The one component the platform is given at once, before start-up has done
 * its work: the platform asks for the root as soon as the bundle has run, and
 * start-up waits on the platform several times before the root can be built.
 * Until `show` the slot draws `placeholder` (the browser build's splash), or
 * only the page colour, as the launch screen did.
 */
export function createRootSlot(placeholder: ReactElement | null = null): RootSlot {
  let root: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => root;
  const put = (next: ReactElement) => {
    root = next;
    for (const listener of [...listeners]) listener();
  };

  function Host() {
    const shown = useSyncExternalStore(subscribe, snapshot);
    if (shown !== null) return shown;
    if (placeholder !== null) return placeholder;
    return <View style={{ flex: 1, backgroundColor: palette.background }} />;
  }

  return Object.freeze({
    Host,
    show: (next: ReactElement) => put(next),
  });
}
