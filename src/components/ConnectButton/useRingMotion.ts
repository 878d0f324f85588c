import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

import { Spin } from './Spin';

const GLOW_CHANGE_MS = 400;

/** The moving parts of the connect button, as styles for its ring and its two glows. */
export type RingMotion = Readonly<{
  ring: Animated.WithAnimatedValue<ViewStyle>;
  accentGlow: Animated.WithAnimatedValue<ViewStyle>;
  successGlow: Animated.WithAnimatedValue<ViewStyle>;
}>;

/**
 * The ring spins while `busy`, and the glow cross-fades over 400 ms to the success colour while `success`. On
 * phones both run on the native driver, so they cost React no render per frame.
 */
export function useRingMotion(busy: boolean, success: boolean): RingMotion {
  const [spin] = useState(() => new Spin());
  const rotate = useMemo(() => spin.value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [spin]);
  useEffect(() => {
    if (busy) spin.start();
    else spin.stop();
  }, [busy, spin]);
  useEffect(() => () => spin.stop(), [spin]);

  // 0 shows the accent glow, 1 the success glow; between them the two cross-fade.
  const [glowMix] = useState(() => new Animated.Value(success ? 1 : 0));
  const accentOpacity = useMemo(() => glowMix.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }), [glowMix]);
  useEffect(() => {
    const change = Animated.timing(glowMix, {
      toValue: success ? 1 : 0,
      duration: GLOW_CHANGE_MS,
      easing: Easing.linear,
      isInteraction: false,
      useNativeDriver: Platform.OS !== 'web',
    });
    change.start();
    // A newer change takes over from wherever this one has got to.
    return () => change.stop();
  }, [success, glowMix]);

  return useMemo(
    () => ({
      ring: { transform: [{ rotate }] },
      accentGlow: { opacity: accentOpacity },
      successGlow: { opacity: glowMix },
    }),
    [rotate, accentOpacity, glowMix],
  );
}
