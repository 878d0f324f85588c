import { loadAsync } from 'expo-font';

/** Registers the given font files under their names before the first screen is drawn. */
export async function loadFonts(files: Readonly<Record<string, number>>): Promise<void> {
  await loadAsync({ ...files });
}
