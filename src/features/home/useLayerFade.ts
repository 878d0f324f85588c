import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

/** How long the old view takes to fade out while the new one fades in. */
export const FADE_MS = 350;

const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const useNativeDriver = Platform.OS !== 'web';

function fade(opacity: Animated.Value, toValue: number, easing: (t: number) => number): void {
  Animated.timing(opacity, { toValue, duration: FADE_MS, easing, isInteraction: false, useNativeDriver }).start();
}

/**
 * The opacity of one layer of a cross-fade: the first layer (id 0) is simply there, a later one fades in along an
 * ease-out curve, and a leaving one fades out linearly, each over 350 ms, on the native driver.
 */
export function useLayerFade(id: number, leaving: boolean): Animated.WithAnimatedValue<ViewStyle> {
  const [opacity] = useState(() => new Animated.Value(id === 0 ? 1 : 0));
  useEffect(() => {
    if (leaving) fade(opacity, 0, Easing.linear);
    else if (id !== 0) fade(opacity, 1, EASE_OUT);
  }, [id, opacity, leaving]);
  return { opacity };
}
