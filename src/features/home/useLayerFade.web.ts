import { StyleSheet, type ViewStyle } from 'react-native';

/** How long the old view takes to fade out while the new one fades in. */
export const FADE_MS = 350;

/**
 * The opacity of one layer of a cross-fade in the browser: the same fades as on phones (the first layer simply
 * there, a later one in along an ease-out curve, a leaving one out linearly, 350 ms each) as CSS animations, which
 * commit nothing to React while they run; the animation library there renders on every frame.
 */
export function useLayerFade(id: number, leaving: boolean): ViewStyle {
  if (leaving) return styles.fadeOut;
  return id === 0 ? styles.still : styles.fadeIn;
}

/** The browser's own animation properties, which react-native-web compiles into keyframes rules. */
const animation = (from: number, to: number, timing: string) =>
  ({
    animationKeyframes: [{ from: { opacity: from }, to: { opacity: to } }],
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: timing,
    animationFillMode: 'both',
  }) as unknown as ViewStyle;

const styles = StyleSheet.create({
  still: {},
  fadeIn: animation(0, 1, 'cubic-bezier(0, 0, 0.58, 1)'),
  fadeOut: animation(1, 0, 'linear'),
});
