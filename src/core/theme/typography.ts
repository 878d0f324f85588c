import type { TextStyle } from 'react-native';

import { FONT_SCALE } from '../../platform/text/fontScale';
import { fontFace, type FontWeight } from './fontFace';
import { palette } from './palette';

export { fontFace, fontFamily, type FontWeight } from './fontFace';
export { robotoFontFiles } from './robotoFontFiles';

export type TextOptions = Readonly<{
  size: number;
  weight?: FontWeight;
  italic?: boolean;
  color?: string;
  letterSpacing?: number;
  /** A multiple of `size`, as in 1.45. */
  lineHeight?: number;
  /** Tabular figures, for numbers that change in place (clocks, metrics). */
  tabular?: boolean;
  /**
   * Text inside a box of fixed size (the connect button's disc, a badge, the navigation bar) keeps its size at
   * any text scale; its `Text` also says so to the phone (`allowFontScaling={false}`).
   */
  fixedSize?: boolean;
}>;

/**
 * A text style in the app's type, defaulting to regular weight in `textPrimary`. The one place text sizes are
 * set: the user's text size (the platform's own scaling on phones, a page parameter in the browser) comes in here.
 */
export function textStyle(options: TextOptions): TextStyle {
  const size = options.fixedSize === true ? options.size : options.size * FONT_SCALE;
  const style: TextStyle = {
    fontFamily: fontFace(options.weight, options.italic),
    fontSize: size,
    color: options.color ?? palette.textPrimary,
    ...(options.letterSpacing !== undefined && { letterSpacing: (options.letterSpacing * size) / options.size }),
    ...(options.lineHeight !== undefined && { lineHeight: options.lineHeight * size }),
    // "tnum" in OpenType terms: every digit takes the same advance.
    ...(options.tabular === true && { fontVariant: ['tabular-nums'] }),
  };
  return Object.freeze(style);
}
