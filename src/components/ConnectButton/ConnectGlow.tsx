/*
 * Paints one glow colour as a circle filled with a radial gradient, whose stops take their opacity
 * from the given profile. The button stacks two of these and fades between them from outside, so
 * nothing here is animated.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useSvgId } from '../icons/svgId';
import type { GlowProfile } from './glowProfile';

export type ConnectGlowProps = Readonly<{ color: string; profile: GlowProfile; testID?: string }>;

/** The soft halo behind the button, drawn into a square centred on the button and reaching past it. */
export const ConnectGlow = memo(function ConnectGlow({ color, profile, testID }: ConnectGlowProps) {
  const id = useSvgId('glow');
  // Stop offsets double as React keys, so they must be distinct within a profile.
  const { extent, stops } = profile;
  // The extent is a radius, so the canvas is twice as wide and the circle exactly fits it.
  const side = 2 * extent;
  return (
    <Svg width={side} height={side} style={styles.canvas} testID={testID} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx={extent} cy={extent} r={extent} gradientUnits="userSpaceOnUse">
          {stops.map((stop) => (
            <Stop key={stop.offset} offset={stop.offset} stopColor={color} stopOpacity={stop.opacity} />
          ))}
        </RadialGradient>
      </Defs>
      <Circle cx={extent} cy={extent} r={extent} fill={`url(#${id})`} />
    </Svg>
  );
});

const styles = StyleSheet.create({
  canvas: { position: 'absolute' },
});
