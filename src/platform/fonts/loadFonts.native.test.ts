// The scripted native modules must be in place before the libraries load.
import { codedError, nativeFonts } from '../../testing/native/ScriptedPhoneModules';

import { AssetRegistry, Platform } from 'react-native';

import { loadFonts } from './loadFonts';

/** A font file as Metro's asset plugin registers it in the bundle. */
function bundledFont(name: string): number {
  return AssetRegistry.registerAsset({
    fileSystemLocation: '/app/node_modules/@expo-google-fonts/roboto',
    httpServerLocation: '/assets/node_modules/@expo-google-fonts/roboto',
    name,
    type: 'ttf',
    hash: `hash-of-${name}`,
    scales: [1],
    width: undefined,
    height: undefined,
  });
}

describe('expo-font under the font loader', () => {
  test('every face is registered natively under its own name before loading completes', async () => {
    await loadFonts({
      Roboto_400Regular: bundledFont('Roboto_400Regular'),
      Roboto_700Bold: bundledFont('Roboto_700Bold'),
    });
    expect(nativeFonts.loaded.map(([name]) => name).sort()).toEqual(['Roboto_400Regular', 'Roboto_700Bold']);
    for (const [name, uri] of nativeFonts.loaded) {
      // Android embeds the file as a raw resource named after its path; iOS hands over the file itself.
      if (Platform.OS === 'android') expect(uri).toBe(`node_modules_expogooglefonts_roboto_${name.toLowerCase()}`);
      else expect(uri).toMatch(new RegExp(`${name}\\.ttf|hash-of-${name}`));
    }
  });

  test('a face the native side cannot register fails the load (start-up then goes on in the system font)', async () => {
    nativeFonts.failNext = codedError('ERR_FONT_API', 'Could not register the font');
    await expect(loadFonts({ Roboto_500Medium: bundledFont('Roboto_500Medium') })).rejects.toThrow(
      'Could not register the font',
    );
  });
});
