import { memo } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { Gradient } from '../../core/theme';
import { useSvgId } from '../icons/svgId';

/** The logo's own grid: every coordinate below is in these units. */
const GRID = 92;

// A pointed crest: shoulders at (6, 14) and (86, 14), peak at (46, 0), point at (46, 92).
const CREST = 'M46 0' + 'C58 10 71 14 86 14' + 'C86 52 72 76 46 92' + 'C20 76 6 52 6 14' + 'C21 14 34 10 46 0Z';

// A bird with wing tips at (16, 32) and (76, 32) and the tail's point at (46, 76).
const BIRD =
  'M16 32' +
  'C30 30 40 36 46 46' +
  'C52 36 62 30 76 32' +
  'C66 36 58 44 52 56' +
  'L46 76' +
  'L40 56' +
  'C34 44 26 36 16 32Z';

const HEAD = { cx: 46, cy: 42, r: 5 } as const;

export type OrrinLogoProps = Readonly<{
  /** Side of the square the logo fills. */
  size: number;
  /** Fill of the crest, laid over the whole square. */
  gradient: Gradient;
  /** Colour of the bird and its head. */
  markColor: string;
}>;

/** The brand logo, drawn from vector paths into a `size` by `size` square. Decorative. */
export const OrrinLogo = memo(function OrrinLogo({ size, gradient, markColor }: OrrinLogoProps) {
  const gradientId = useSvgId('logo');
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${GRID} ${GRID}`}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Defs>
        {/* Spans the whole box, not just the crest's bounds. */}
        <LinearGradient id={gradientId} x1={0} y1={0} x2={GRID} y2={GRID} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={gradient.from} />
          <Stop offset={1} stopColor={gradient.to} />
        </LinearGradient>
      </Defs>
      <Path d={CREST} fill={`url(#${gradientId})`} />
      <Path d={BIRD} fill={markColor} />
      <Circle cx={HEAD.cx} cy={HEAD.cy} r={HEAD.r} fill={markColor} />
    </Svg>
  );
});
