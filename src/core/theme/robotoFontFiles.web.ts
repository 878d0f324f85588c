import { fontFace } from './fontFace';

/**
 * The browser's font files, keyed by the names `fontFace` gives: the same faces as on phones, cut to the Latin
 * range and packed as WOFF2 (made by scripts/subsetWebFonts.ts), about a sixth of the TTF files' size.
 */
export const robotoFontFiles: Readonly<Record<string, number>> = Object.freeze({
  [fontFace(400)]: require('../../../assets/fonts/web/Roboto_400Regular.woff2') as number,
  [fontFace(500)]: require('../../../assets/fonts/web/Roboto_500Medium.woff2') as number,
  [fontFace(600)]: require('../../../assets/fonts/web/Roboto_600SemiBold.woff2') as number,
  [fontFace(700)]: require('../../../assets/fonts/web/Roboto_700Bold.woff2') as number,
  [fontFace(800)]: require('../../../assets/fonts/web/Roboto_800ExtraBold.woff2') as number,
  [fontFace(800, true)]: require('../../../assets/fonts/web/Roboto_800ExtraBold_Italic.woff2') as number,
});
