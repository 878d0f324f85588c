import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme';

const WIDE = 24;
const NARROW = 8;
const CHANGE_MS = 250;

/** What the dots tell to assistive technology, which cannot see which one is long. */
function pagePosition(current: number, count: number): string {
  return `Page ${current + 1} of ${count}`;
}

/**
 * One dot per page; the current one is long and in `accent`. The row is one
 * image named by the position, so a screen reader hears "Page 2 of 3" and not
 * three unnamed shapes.
 */
export function PageDots({ count, current }: Readonly<{ count: number; current: number }>) {
  return (
    <View role="img" aria-label={pagePosition(current, count)} accessible style={styles.row}>
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} index={i} active={i === current} />
      ))}
    </View>
  );
}

function Dot({ index, active }: Readonly<{ index: number; active: boolean }>) {
  // Width and colour are layout and paint, which only the JavaScript driver can move.
  const [mix] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(mix, {
      toValue: active ? 1 : 0,
      duration: CHANGE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [active, mix]);
  return (
    <Animated.View
      testID={`OnboardingScreen.dot.${index}`}
      style={[
        styles.dot,
        {
          width: mix.interpolate({ inputRange: [0, 1], outputRange: [NARROW, WIDE] }),
          backgroundColor: mix.interpolate({ inputRange: [0, 1], outputRange: [palette.outline, palette.accent] }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
});
