import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { palette } from '../../core/theme';

export type PulseRingsProps = Readonly<{
  /** Side of the square the rings fill. */
  size: number;
}>;

/** One ripple: each ring grows from the centre to the edge in this time. */
export const PULSE_PERIOD_MS = 2000;
const RINGS = 3;
const STROKE = 2;
const START_SHARE = 0.38;
const PEAK_OPACITY = 0.55;
// Just under one step of the animation clock: the phase wraps from 1 back to 0 here.
const WRAP = 1e-4;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/**
 * The phase of ring `i` as a function of the clock t (0 to 1): m = (t + i/3)
 * mod 1, written as straight pieces so the animation system can follow it
 * without calling back into React.
 */
function phasePieces(i: number): { inputRange: number[]; outputRange: number[] } {
  const offset = i / RINGS;
  if (offset === 0) return { inputRange: [0, 1], outputRange: [0, 1] };
  const wrapAt = 1 - offset;
  return { inputRange: [0, wrapAt - WRAP, wrapAt, 1], outputRange: [offset, 1 - WRAP, 0, offset] };
}

/**
 * The ripple of a connect in progress: three rings a third of a period apart,
 * each growing from 38 % to the full half-width of the `size` square while
 * fading from 55 % to nothing, around the busy connect button. The clock runs
 * in the animation system, which sets the rings' radius and opacity itself:
 * React renders this once, not per frame.
 */
export const PulseRings = memo(function PulseRings({ size }: PulseRingsProps) {
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: PULSE_PERIOD_MS,
        easing: Easing.linear,
        isInteraction: false,
        // SVG attributes cannot go through the native driver.
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const rings = useMemo(() => {
    const half = size / 2;
    return Array.from({ length: RINGS }, (_, i) => {
      const { inputRange, outputRange } = phasePieces(i);
      return {
        key: i,
        radius: clock.interpolate({
          inputRange,
          outputRange: outputRange.map((m) => half * (START_SHARE + (1 - START_SHARE) * m)),
        }),
        opacity: clock.interpolate({ inputRange, outputRange: outputRange.map((m) => PEAK_OPACITY * (1 - m)) }),
      };
    });
  }, [clock, size]);

  return (
    <View style={{ width: size, height: size }} testID="PulseRings">
      <Svg width={size} height={size} style={StyleSheet.absoluteFill} pointerEvents="none">
        {rings.map((ring) => (
          <AnimatedCircle
            key={ring.key}
            cx={size / 2}
            cy={size / 2}
            r={ring.radius}
            stroke={palette.accent}
            strokeOpacity={ring.opacity}
            strokeWidth={STROKE}
            fill="none"
          />
        ))}
      </Svg>
    </View>
  );
});
