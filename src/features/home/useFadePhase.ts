import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

import { FADE_IN_MS, FADE_OUT_MS, type FadePhase } from './fadeThroughTiming';

const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const useNativeDriver = Platform.OS !== 'web';

/** An animation of the native driver may be stopped short of its end: the slot's rest sets the opacity itself. */
export const FADE_IN_SETTLES_ITSELF = false;

/**
 * The opacity of a slot's content for its phase, on the native driver: out to
 * nothing over 120 ms, then in over 230 ms, both along an ease-out curve.
 * Without motion the content is simply there.
 */
export function useFadePhase(phase: FadePhase, motion: boolean): Animated.WithAnimatedValue<ViewStyle> {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!motion || phase === 'still') {
      opacity.setValue(1);
      return undefined;
    }
    if (phase === 'in') opacity.setValue(0);
    const run = Animated.timing(opacity, {
      toValue: phase === 'out' ? 0 : 1,
      duration: phase === 'out' ? FADE_OUT_MS : FADE_IN_MS,
      easing: EASE_OUT,
      isInteraction: false,
      useNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [opacity, phase, motion]);
  return { opacity };
}
