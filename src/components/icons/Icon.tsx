import { memo } from 'react';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { type Gradient, palette } from '../../core/theme';
import { type GlyphName, glyphs } from './glyphs';
import { useSvgId } from './svgId';

const GRID = 24;
const ICON_STYLE = { position: 'relative' } as const;

export type IconProps = Readonly<{
  /** Glyph name: `x_rounded` round style, `x_outlined` outlined, bare name filled. */
  name: GlyphName;
  /** Side of the square the glyph fills; 24 by default. */
  size?: number;
  /** Fill colour; `textPrimary` by default. Ignored when `gradient` is given. */
  color?: string;
  /** Fills the glyph's shape with this gradient, laid over the icon's own square. */
  gradient?: Gradient;
  testID?: string;
}>;

/** One Material glyph, drawn as vector paths. Decorative: hidden from accessibility. */
export const Icon = memo(function Icon({
  name,
  size = GRID,
  color = palette.textPrimary,
  gradient,
  testID,
}: IconProps) {
  const gradientId = useSvgId('icon');
  const fill = gradient === undefined ? color : `url(#${gradientId})`;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${GRID} ${GRID}`}
      // In the browser a bare <svg> is not positioned, so an absolutely placed
      // backdrop beside it (the connect button's core disc) would paint over it.
      style={ICON_STYLE}
      testID={testID}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {gradient !== undefined && (
        <Defs>
          <LinearGradient id={gradientId} x1={0} y1={0} x2={GRID} y2={GRID} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={gradient.from} />
            <Stop offset={1} stopColor={gradient.to} />
          </LinearGradient>
        </Defs>
      )}
      {glyphs[name].map((d) => (
        <Path key={d} d={d} fill={fill} />
      ))}
    </Svg>
  );
});
