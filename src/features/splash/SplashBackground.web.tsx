import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useSvgId } from '../../components/icons/svgId';
import { SPLASH_GLOW } from './splashGlow';

const PLAIN = { display: 'block' } as const;

/**
 * The splash screen's full-screen background in the browser: the same glow as on phones, drawn as a plain SVG
 * element so that the splash needs no vector library before its first frame.
 */
export const SplashBackground = memo(function SplashBackground() {
  const { width, height } = useWindowDimensions();
  const id = useSvgId('splash');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <svg width={width} height={height} aria-hidden="true" style={PLAIN}>
        <defs>
          <radialGradient
            id={id}
            cx={(width * (1 + SPLASH_GLOW.x)) / 2}
            cy={(height * (1 + SPLASH_GLOW.y)) / 2}
            r={SPLASH_GLOW.radiusShare * Math.min(width, height)}
            gradientUnits="userSpaceOnUse"
          >
            <stop offset={0} stopColor={SPLASH_GLOW.centre} />
            <stop offset={1} stopColor={SPLASH_GLOW.edge} />
          </radialGradient>
        </defs>
        <rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
      </svg>
    </View>
  );
});
