import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { prepareHandOver } from '../navigation/handOver';
import type { RootStackNavigation } from '../navigation/routes';
import { useAppScope } from '../scope/AppScope';
import { useMountedRef } from '../../core/useMountedRef';
import { SlowStartNote, SLOW_START_AFTER_MS } from './SlowStartNote';
import { SplashArt } from './SplashArt';
import { SPLASH_MIN_DISPLAY_MS } from './splashConstants';
import { splashShownForMs } from './splashEntry';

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
  const [slow, setSlow] = useState(false);

  // The work is launched once, however often the surroundings change.
  const _started = useRef(false);
  useEffect(() => {
    if (_started.current) return;
    _started.current = true;
    const load = connection.loadServers();
    // A hanging backend keeps the splash up: after a while it says it is still trying.
    let loading = true;
    const cancelSlow = dependencies.platform.timers.setTimeout(() => {
      if (loading && shown.current) setSlow(true);
    }, SLOW_START_AFTER_MS);
    void load
      .finally(() => {
        loading = false;
        cancelSlow();
      })
      .catch(() => {
        // Its failure is handled below, with the navigation.
      });
    // Counted from the splash's first frame: in the browser, start-up drew the splash before this screen existed.
    const remaining = Math.max(0, minDisplay - splashShownForMs());
    const delay = new Promise<void>((resolve) => dependencies.platform.timers.setTimeout(resolve, remaining));
    // Decided now, so that the browser can build the next page while the splash is shown.
    const next = prepareHandOver(
      navigation,
      settings.onboardingComplete
        ? { name: 'Shell', params: { initialTab: 'Home', entrance: 'fade' } }
        : { name: 'Onboarding' },
    );
    void Promise.allSettled([load, delay]).then(([loaded]) => {
      if (shown.current) next.complete();
      // A backend failure already waits in the controller's reason text; any
      // other failure goes on as an uncaught error, to the crash reporter.
      if (loaded.status === 'rejected') throw loaded.reason;
    });
  }, [connection, settings, dependencies, navigation, minDisplay, shown]);

  return (
    <>
      <SplashArt />
      {slow && <SlowStartNote />}
    </>
  );
}
