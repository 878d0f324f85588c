import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { RootStackNavigation } from '../navigation/routes';
import { useAppScope } from '../scope/AppScope';
import { useMountedRef } from '../../core/useMountedRef';
import { SplashArt } from './SplashArt';
import { SPLASH_MIN_DISPLAY_MS } from './splashConstants';
import { splashShownForMs } from './splashEntry';

/** The root stack, for `replace`; its pages are the app's global page list (a mapped copy, which the stack's type takes). */

export { SPLASH_MIN_DISPLAY_MS };

export type SplashScreenProps = Readonly<{
  /** Shortest time on screen, in milliseconds; the root passes 1200. */
  minDisplay?: number;
}>;

/**
 * The brand while the first server-list load runs. It moves on when both the
 * load and its minimum time are over, whichever way the load ended, and not
 * before: a slow load keeps it up, and it has no time-out of its own.
 */
export function SplashScreen({ minDisplay = SPLASH_MIN_DISPLAY_MS }: SplashScreenProps) {
  const { connection, settings, dependencies } = useAppScope();
  const navigation = useNavigation<RootStackNavigation>();

  const shown = useMountedRef();

  // The work is launched once, however often the surroundings change.
  const _started = useRef(false);
  useEffect(() => {
    if (_started.current) return;
    _started.current = true;
    const load = connection.loadServers();
    // Counted from the splash's first frame: in the browser, start-up drew the splash before this screen existed.
    const remaining = Math.max(0, minDisplay - splashShownForMs());
    const delay = new Promise<void>((resolve) => dependencies.platform.timers.setTimeout(resolve, remaining));
    void Promise.allSettled([load, delay]).then(([loaded]) => {
      if (shown.current) {
        if (settings.onboardingComplete) navigation.replace('Shell', { initialTab: 'Home', entrance: 'fade' });
        else navigation.replace('Onboarding');
      }
      // A backend failure already waits in the controller's reason text; any
      // other failure goes on as an uncaught error, to the crash reporter.
      if (loaded.status === 'rejected') throw loaded.reason;
    });
  }, [connection, settings, dependencies, navigation, minDisplay, shown]);

  return <SplashArt />;
}
