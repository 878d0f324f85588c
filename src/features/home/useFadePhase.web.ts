import { StyleSheet, type ViewStyle } from 'react-native';

import { FADE_IN_MS, FADE_OUT_MS, type FadePhase } from './fadeThroughTiming';

/**
 * The opacity of a slot's content for its phase in the browser: the phones' fades (out over 120 ms, then in over
 * 230 ms, ease-out) as CSS animations, which commit nothing to React while they run; the animation library there
 * renders on every frame. Without motion the content is simply there.
 */
export function useFadePhase(phase: FadePhase, motion: boolean): ViewStyle {
  if (!motion) return styles.still;
  return styles[phase];
}

/**
 * The browser keeps a finished fade-in at its end by itself (its fill mode), so nothing has to be drawn again to
 * settle it: a slot's fade in ends without a commit of its own.
 */
export const FADE_IN_SETTLES_ITSELF = true;

/** The browser's own animation properties, which react-native-web compiles into keyframes rules. */
const animation = (from: number, to: number, durationMs: number) =>
  ({
    animationKeyframes: [{ from: { opacity: from }, to: { opacity: to } }],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)',
    animationFillMode: 'both',
  }) as unknown as ViewStyle;

const styles = StyleSheet.create({
  still: {},
  out: animation(1, 0, FADE_OUT_MS),
  in: animation(0, 1, FADE_IN_MS),
});
