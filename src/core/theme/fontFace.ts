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
