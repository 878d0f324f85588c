import { useEffect } from 'react';

import { type CancelSlot, idleSlot } from './idleSlot';

/** The part of the tab navigator the preloading needs. */
export type TabPreloader<Route extends string> = Readonly<{ preload: (route: Route) => void }>;

/**
 * Builds the shell's other tabs in the background once the shell is on screen: nothing until `afterMs` has
 * passed since it was shown (the splash's hand-over, which must not drop a frame), then one tab per idle moment of the event loop,
 * in `routes` order, so no single task builds more than one screen. The navigator keeps a preloaded tab alive
 * from then on, as it does a visited one. Leaving the shell stops what has not been built yet.
 */
export function useTabPreloading<Route extends string>(
  navigation: TabPreloader<Route>,
  routes: readonly Route[],
  afterMs: number,
  /** False while the shell is built but not yet shown; the wait starts when it is. */
  shown = true,
): void {
  useEffect(() => {
    if (!shown) return undefined;
    let cancelSlot: CancelSlot = () => {};
    const preloadFrom = (index: number): void => {
      const route = routes[index];
      if (route === undefined) return;
      cancelSlot = idleSlot(() => {
        navigation.preload(route);
        preloadFrom(index + 1);
      });
    };
    const timer = setTimeout(() => preloadFrom(0), afterMs);
    return () => {
      clearTimeout(timer);
      cancelSlot();
    };
    // Once per shell, from when it is shown (a shown shell is never held again): the navigator's helpers and
    // the route list do not change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
}
