import { memo } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { type Gradient, palette } from '../../core/theme';
import { useSvgId } from '../icons/svgId';

/** While busy the ring shows only this much of its circle: 108 degrees. */
const BUSY_SWEEP = 0.6 * Math.PI;

export type ConnectRingProps = Readonly<{
  size: number;
  radius: number;
  stroke: number;
  gradient: Gradient;
  busy: boolean;
}>;

/**
 * The track and the arc over it, drawn upright; the spin only rotates the
 * drawing, so it is redrawn only when its gradient, busy flag or size change.
 */
export const ConnectRing = memo(function ConnectRing({ size, radius, stroke, gradient, busy }: ConnectRingProps) {
  const id = useSvgId('ring');
  const c = size / 2;
  const paint = `url(#${id})`;
  // From 12 o'clock, clockwise (y grows downwards, so sweep flag 1).
  const arc = `M${c} ${c - radius}A${radius} ${radius} 0 0 1 ${c + radius * Math.sin(BUSY_SWEEP)} ${c - radius * Math.cos(BUSY_SWEEP)}`;
  return (
    <Svg width={size} height={size} pointerEvents="none">
      <Defs>
        {/* Spans the full square, not just the ring. */}
        <LinearGradient id={id} x1={0} y1={0} x2={size} y2={size} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={gradient.from} />
          <Stop offset={1} stopColor={gradient.to} />
        </LinearGradient>
      </Defs>
      <Circle cx={c} cy={c} r={radius} stroke={palette.outline} strokeWidth={stroke} fill="none" />
      {busy ? (
        <Path d={arc} stroke={paint} strokeWidth={stroke} strokeLinecap="round" fill="none" />
      ) : (
        <Circle cx={c} cy={c} r={radius} stroke={paint} strokeWidth={stroke} strokeLinecap="round" fill="none" />
      )}
    </Svg>
  );
});
