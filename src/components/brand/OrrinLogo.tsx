import { memo } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { Gradient } from '../../core/theme/gradients';
import { useSvgId } from '../icons/svgId';
import { LOGO_BIRD, LOGO_CREST, LOGO_GRID, LOGO_HEAD } from './orrinLogoGeometry';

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
      viewBox={`0 0 ${LOGO_GRID} ${LOGO_GRID}`}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Defs>
        {/* Spans the whole box, not just the crest's bounds. */}
        <LinearGradient id={gradientId} x1={0} y1={0} x2={LOGO_GRID} y2={LOGO_GRID} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={gradient.from} />
          <Stop offset={1} stopColor={gradient.to} />
        </LinearGradient>
      </Defs>
      <Path d={LOGO_CREST} fill={`url(#${gradientId})`} />
      <Path d={LOGO_BIRD} fill={markColor} />
      <Circle cx={LOGO_HEAD.cx} cy={LOGO_HEAD.cy} r={LOGO_HEAD.r} fill={markColor} />
    </Svg>
  );
});
