import { fontFace } from './fontFace';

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
