import { memo } from 'react';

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

const PLAIN = { display: 'block', pointerEvents: 'none', flexShrink: 0 } as const;

/**
 * The brand logo in the browser: the same geometry drawn as a plain SVG element. The page can draw it without the
 * vector library, which keeps the logo inside the small first download the splash is drawn from. Decorative.
 */
export const OrrinLogo = memo(function OrrinLogo({ size, gradient, markColor }: OrrinLogoProps) {
  const gradientId = useSvgId('logo');
  return (
    <svg width={size} height={size} viewBox={`0 0 ${LOGO_GRID} ${LOGO_GRID}`} aria-hidden="true" style={PLAIN}>
      <defs>
        {/* Spans the whole box, not just the crest's bounds. */}
        <linearGradient id={gradientId} x1={0} y1={0} x2={LOGO_GRID} y2={LOGO_GRID} gradientUnits="userSpaceOnUse">
          <stop offset={0} stopColor={gradient.from} />
          <stop offset={1} stopColor={gradient.to} />
        </linearGradient>
      </defs>
      <path d={LOGO_CREST} fill={`url(#${gradientId})`} />
      <path d={LOGO_BIRD} fill={markColor} />
      <circle cx={LOGO_HEAD.cx} cy={LOGO_HEAD.cy} r={LOGO_HEAD.r} fill={markColor} />
    </svg>
  );
});
