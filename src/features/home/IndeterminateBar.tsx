import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../../components/useReducedMotion';
import { palette } from '../../core/theme';

const WIDTH = 160;
const HEIGHT = 3;
const SEGMENT = 64;
const PERIOD_MS = 1400;
/** Where the segment stands still: centred on the track. */
const STILL = (WIDTH - SEGMENT) / 2 / (WIDTH + SEGMENT) + SEGMENT / (WIDTH + SEGMENT);

export type IndeterminateBarProps = Readonly<{
  /** What is in progress, for assistive technology: a progress bar without a name is announced as nothing. */
  label: string;
}>;

/**
 * A thin progress bar that says "working" without saying how far: a segment sweeping across a track. With less
 * motion asked for, the segment stands in the middle.
 */
export function IndeterminateBar({ label }: IndeterminateBarProps) {
  const reduced = useReducedMotion();
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) {
      sweep.setValue(STILL);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        isInteraction: false,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, reduced]);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-SEGMENT, WIDTH] });
  return (
    <View role="progressbar" aria-label={label} style={styles.track}>
      <Animated.View style={[styles.bar, { transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: WIDTH, height: HEIGHT, borderRadius: 2, backgroundColor: palette.outline, overflow: 'hidden' },
  bar: { width: SEGMENT, height: HEIGHT, borderRadius: 2, backgroundColor: palette.accent },
});
