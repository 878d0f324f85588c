import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../../components/useReducedMotion';
import { palette } from '../../core/theme/palette';

const WIDTH = 160;
const HEIGHT = 3;
const SEGMENT = 64;
const PERIOD_MS = 1400;

export type IndeterminateBarProps = Readonly<{
  /** What is in progress, for assistive technology: a progress bar without a name is announced as nothing. */
  label: string;
}>;

/**
 * A thin progress bar that says "working" without saying how far: a segment sweeping across a track. In the
 * browser the sweep is a CSS animation: the animation library there would render React on every frame.
 */
export function IndeterminateBar({ label }: IndeterminateBarProps) {
  // With less motion asked for, the segment stands in the middle.
  const reduced = useReducedMotion();
  return (
    <View role="progressbar" aria-label={label} style={styles.track}>
      <View style={[styles.bar, reduced ? styles.still : styles.sweep]} />
    </View>
  );
}

/** The browser's own animation properties, which react-native-web compiles into a keyframes rule. */
const sweep = {
  animationKeyframes: [
    { from: { transform: `translateX(${-SEGMENT}px)` }, to: { transform: `translateX(${WIDTH}px)` } },
  ],
  animationDuration: `${PERIOD_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  track: { width: WIDTH, height: HEIGHT, borderRadius: 2, backgroundColor: palette.outline, overflow: 'hidden' },
  bar: { width: SEGMENT, height: HEIGHT, borderRadius: 2, backgroundColor: palette.accent },
  sweep,
  still: { transform: [{ translateX: (WIDTH - SEGMENT) / 2 }] },
});
