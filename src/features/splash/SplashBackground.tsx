/*
 * Paints a radial gradient across the whole parent and keeps it fitted to the space the view
 * really gets. The first render uses the window's size; the layout event then stores the view's
 * own size, and the gradient's centre and radius are worked out again from it.
 */
import { memo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '../../components/icons/svgId';
import { SPLASH_GLOW } from './splashGlow';

const { centre: CENTRE, edge: EDGE, x: CENTRE_X, y: CENTRE_Y, radiusShare: RADIUS_SHARE } = SPLASH_GLOW;

/** The splash screen's full-screen background: a violet glow a little above the centre, fading to the page colour. */
export const SplashBackground = memo(function SplashBackground() {
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const id = useSvgId('splash');
  // Before the first layout event size is null, so the window's size keeps the first frame from
  // being empty. At 400 by 800 the centre is (200, 320), as 800 * (1 - 0.2) / 2 = 320, and the
  // radius is 0.9 * 400 = 360.
  const { width, height } = size ?? window;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize({ width: w, height: h });
  };
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient
            id={id}
            cx={(width * (1 + CENTRE_X)) / 2}
            cy={(height * (1 + CENTRE_Y)) / 2}
            r={RADIUS_SHARE * Math.min(width, height)}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={CENTRE} />
            <Stop offset={1} stopColor={EDGE} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
});
