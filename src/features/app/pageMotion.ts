import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/** How a page of the root stack comes in: not at all (the first), fading, or the standard page transition. */
export type PageMotion = 'none' | 'fade' | 'standard';

/** The splash's next screen fades in over this long. */
export const FADE_IN_MS = 400;

/**
 * The standard page transition of the phones' native stack (Android 13 and
 * later): the page slides in from a tenth of the width over 450 ms along the
 * emphasized curve while it turns opaque from 50 ms to 133 ms; going back it
 * slides out the same way and turns clear from 35 ms to 118 ms.
 */
export const STANDARD_PAGE = Object.freeze({
  durationMs: 450,
  shiftOfWidth: 0.1,
  enter: Object.freeze({ opacityDelayMs: 50, opacityMs: 83 }),
  exit: Object.freeze({ opacityDelayMs: 35, opacityMs: 83 }),
});

/** The motion of each page as it is opened; the pushed pages alone also move out when it is closed. */
export function pageMotion(route: RouteProp<RootStackParamList>): PageMotion {
  switch (route.name) {
    case 'Splash':
      return 'none';
    case 'Onboarding':
      return 'fade';
    case 'Shell': {
      const params = route.params;
      return params !== undefined && 'entrance' in params && params.entrance === 'fade' ? 'fade' : 'standard';
    }
    case 'SpeedTest':
    case 'DataOnPhone':
      return 'standard';
  }
}
