import { StyleSheet, type ViewStyle } from 'react-native';

import { SPIN_PERIOD_MS } from './Spin';

const GLOW_CHANGE_MS = 400;

/** The moving parts of the connect button, as styles for its ring and its two glows. */
export type RingMotion = Readonly<{ ring: ViewStyle; accentGlow: ViewStyle; successGlow: ViewStyle }>;

/**
 * The browser's motion for the connect button: CSS does the moving. The browser has no native driver, and the
 * animation library there renders React on every frame (some 300 commits in five seconds of a spin). A CSS
 * animation turns the ring instead, paused where it stands when the ring stops, so the next spin goes on from
 * there; a CSS transition cross-fades the glows. React commits only when `busy` or `success` changes.
 */
export function useRingMotion(busy: boolean, success: boolean): RingMotion {
  return {
    ring: busy ? styles.spinning : styles.resting,
    accentGlow: success ? styles.hidden : styles.shown,
    successGlow: success ? styles.shown : styles.hidden,
  };
}

/** The browser's own animation properties, which react-native-web compiles into keyframes and transitions. */
const turning = {
  animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
  animationDuration: `${SPIN_PERIOD_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;
const fading = { transitionProperty: 'opacity', transitionDuration: `${GLOW_CHANGE_MS}ms` } as unknown as ViewStyle;

const styles = StyleSheet.create({
  spinning: { ...turning, animationPlayState: 'running' } as ViewStyle,
  resting: { ...turning, animationPlayState: 'paused' } as ViewStyle,
  shown: { ...fading, opacity: 1 },
  hidden: { ...fading, opacity: 0 },
});
