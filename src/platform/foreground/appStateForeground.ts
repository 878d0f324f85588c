import { AppState } from 'react-native';

import type { Foreground } from './types';

/**
 * Only `background` counts as away. iOS passes through `inactive` for a
 * notification banner, the app switcher or a system sheet, with the app still
 * on screen; an unknown or not yet known state is taken as in front.
 */
const isInFront = (state: string | null | undefined): boolean => state !== 'background';

/**
 * React Native's AppState, the same on phones and in the browser, where
 * react-native-web reports a hidden tab as `background`.
 */
export function createAppStateForeground(): Foreground {
  return {
    isForeground: () => isInFront(AppState.currentState),
    subscribe(listener) {
      let last = isInFront(AppState.currentState);
      // react-native-web answers nothing where the page cannot tell its visibility.
      const subscription: { remove(): void } | undefined = AppState.addEventListener('change', (state) => {
        const next = isInFront(state);
        // active ↔ inactive is no change of ours.
        if (next === last) return;
        last = next;
        listener(next);
      });
      return () => subscription?.remove();
    },
  };
}
