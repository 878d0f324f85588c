import type { ViewStyle } from 'react-native';

import { withOpacity } from '../core/theme';

/**
 * A soft glow all round a box, with no offset and no spread. `blurRadius`
 * follows the convention of the design (a Gaussian of sigma 0.57735 b + 0.5);
 * CSS and React Native's box shadow take twice the sigma as their blur.
 */
export function glowShadow(color: string, opacity: number, blurRadius: number): ViewStyle {
  const sigma = blurRadius > 0 ? 0.57735 * blurRadius + 0.5 : 0;
  return { boxShadow: `0px 0px ${2 * sigma}px 0px ${withOpacity(color, opacity)}` };
}
