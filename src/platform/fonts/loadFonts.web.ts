import { FontDisplay, loadAsync } from 'expo-font';

/**
 * Registers the given font files under their names and returns without waiting for their downloads.
 *
 * A phone reads its faces from the app's own package in a few milliseconds; a browser downloads them, close to a
 * megabyte for the app's faces, and waiting for that would hold the first frame back by as long. So each face is
 * declared with `font-display: swap`: text draws at once in the fallback face and takes the app's face as soon as
 * its file has arrived. A face that never arrives leaves its text in the fallback face, as on a phone without it.
 */
export async function loadFonts(files: Readonly<Record<string, number>>): Promise<void> {
  const faces = Object.fromEntries(
    Object.entries(files).map(([name, file]) => [name, { uri: file, display: FontDisplay.SWAP }]),
  );
  // The declarations are in place when loadAsync returns; its promise only tells when the downloads end.
  loadAsync(faces).catch(() => {
    // Nothing waits for the downloads, and a missing face is no fault: the text stays readable in the fallback.
  });
}
