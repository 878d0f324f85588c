/*
 * Draws the mark as a rounded SVG square with a diagonal gradient, laid absolutely behind a
 * centred icon. The component takes no props, so `memo` lets it skip rendering again with its
 * parent.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Icon } from '../../components/icons/Icon';
import { useSvgId } from '../../components/icons/svgId';
import { brandGradient, palette } from '../../core/theme';

/**
 * Sizes the box, the drawing and the gradient alike: in user-space units the gradient runs from
 * (0, 0) to (40, 40), corner to corner.
 */
const SIDE = 40;
const RADIUS = 12;

/** The "Fastest location" entry's leading mark: a white bolt on the brand gradient. */
export const FastestMark = memo(function FastestMark() {
  // The definition and the fill's `url(#…)` must use the same id, or the square loses its
  // gradient.
  const gradientId = useSvgId('fastest');
  return (
    <View style={styles.box}>
      <Svg width={SIDE} height={SIDE} style={StyleSheet.absoluteFill} accessible={false} pointerEvents="none">
        <Defs>
          <LinearGradient id={gradientId} x1={0} y1={0} x2={SIDE} y2={SIDE} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={brandGradient.from} />
            <Stop offset={1} stopColor={brandGradient.to} />
          </LinearGradient>
        </Defs>
        <Rect width={SIDE} height={SIDE} rx={RADIUS} ry={RADIUS} fill={`url(#${gradientId})`} />
      </Svg>
      <Icon name="bolt_rounded" size={22} color={palette.white} />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
});
