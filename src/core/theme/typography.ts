import type { TextStyle } from 'react-native';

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
}>;

/** A text style in the app's type, defaulting to regular weight in `textPrimary`. */
export function textStyle(options: TextOptions): TextStyle {
  const style: TextStyle = {
    fontFamily: fontFace(options.weight, options.italic),
    fontSize: options.size,
    color: options.color ?? palette.textPrimary,
    ...(options.letterSpacing !== undefined && { letterSpacing: options.letterSpacing }),
    ...(options.lineHeight !== undefined && { lineHeight: options.lineHeight * options.size }),
    // "tnum" in OpenType terms: every digit takes the same advance.
    ...(options.tabular === true && { fontVariant: ['tabular-nums'] }),
  };
  return Object.freeze(style);
}
