import type { TextStyle } from 'react-native';

import { palette } from './palette';

/** The app's one font family. */
export const fontFamily = 'Roboto';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

const WEIGHT_NAMES: Readonly<Record<FontWeight, string>> = {
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
};

/**
 * The registered name of one Roboto face, e.g. `Roboto_800ExtraBold_Italic`.
 *
 * Each weight is its own font file under its own name, so a style names the
 * face and never sets `fontWeight`/`fontStyle`: doing both makes browsers and
 * Android synthesise a second, fake bolding or slant on top of the real face.
 */
export function fontFace(weight: FontWeight = 400, italic = false): string {
  return `${fontFamily}_${weight}${WEIGHT_NAMES[weight]}${italic ? '_Italic' : ''}`;
}

/**
 * The font files to register before the first screen is drawn, keyed by the
 * names `fontFace` gives. Start-up hands this to the platform's font loader.
 */
export const robotoFontFiles: Readonly<Record<string, number>> = Object.freeze({
  [fontFace(400)]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf') as number,
  [fontFace(500)]: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf') as number,
  [fontFace(600)]: require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf') as number,
  [fontFace(700)]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf') as number,
  [fontFace(800)]: require('@expo-google-fonts/roboto/800ExtraBold/Roboto_800ExtraBold.ttf') as number,
  [fontFace(800, true)]:
    require('@expo-google-fonts/roboto/800ExtraBold_Italic/Roboto_800ExtraBold_Italic.ttf') as number,
});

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
