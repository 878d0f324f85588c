import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

import type { ModalMotionPlan } from './modalMotion';

const useNativeDriver = Platform.OS !== 'web';

export type ModalMotion = Readonly<{
  /** Whether the modal is drawn: while open, and while it goes. */
  mounted: boolean;
  /** 0 closed, 1 fully open; runs up when it opens and down when it closes. */
  progress: Animated.Value;
  /**
   * Fully open: only then does a tap outside close it, so the second tap of a
   * double tap that opened it does not close it again at once.
   */
  settled: boolean;
}>;

type Presence = Readonly<{ mounted: boolean; settled: boolean }>;

/**
 * The entrance and exit of a modal. A closing modal stays drawn through its
 * exit, deaf to touch (its frame sees to that), and then goes; the clock, not
 * the animation's end, removes it, so a skipped animation leaves nothing
 * behind.
 */
export function useModalMotion(open: boolean, plan: ModalMotionPlan): ModalMotion {
  const [progress] = useState(() => new Animated.Value(0));
  const [presence, setPresence] = useState<Presence>({ mounted: open, settled: false });
  // React's pattern for state that follows props: a modal asked to open is drawn in this very render.
  if (open && !presence.mounted) setPresence({ mounted: true, settled: false });
  if (!open && presence.settled) setPresence({ mounted: presence.mounted, settled: false });

  const { mounted } = presence;
  useEffect(() => {
    if (!mounted) return undefined;
    const run = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: open ? plan.enterMs : plan.exitMs,
      easing: open ? plan.enterEasing : plan.exitEasing,
      isInteraction: false,
      useNativeDriver,
    });
    run.start();
    const timer = setTimeout(
      () => setPresence(open ? { mounted: true, settled: true } : { mounted: false, settled: false }),
      open ? plan.enterMs : plan.exitMs,
    );
    return () => {
      run.stop();
      clearTimeout(timer);
    };
  }, [open, mounted, progress, plan]);

  return { mounted, progress, settled: presence.settled };
}
