/**
 * Makes the browser build's font files: each Roboto face the app uses, cut down to the Latin range and written as
 * WOFF2 into assets/fonts/web/. A phone reads the full TTF faces from its own package; a browser downloads every
 * face, and the full TTFs are close to a megabyte. Run it again after a change of the font package or the range:
 * `npx tsx scripts/subsetWebFonts.ts`. The output is committed beside this script.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const REPO = path.resolve(__dirname, '..');
const OUT_DIR = path.join(REPO, 'assets', 'fonts', 'web');

/** The faces, as named in the app's typography, with their files in the font package. */
export const FACES: readonly (readonly [name: string, file: string])[] = [
  ['Roboto_400Regular', '400Regular/Roboto_400Regular.ttf'],
  ['Roboto_500Medium', '500Medium/Roboto_500Medium.ttf'],
  ['Roboto_600SemiBold', '600SemiBold/Roboto_600SemiBold.ttf'],
  ['Roboto_700Bold', '700Bold/Roboto_700Bold.ttf'],
  ['Roboto_800ExtraBold', '800ExtraBold/Roboto_800ExtraBold.ttf'],
  ['Roboto_800ExtraBold_Italic', '800ExtraBold_Italic/Roboto_800ExtraBold_Italic.ttf'],
];

/**
 * The Latin range as web font services cut it: Basic Latin and Latin-1, the common typographic punctuation
 * (dashes, quotes, the ellipsis, the guillemets the app's hints use), the euro and trade marks, the minus.
 */
const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function latinText(): string {
  let text = '';
  for (const [from, to] of LATIN_RANGES)
    for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

async function main(): Promise<void> {
  await fs.mkdir(OUT_DIR, { recursive: true });
  const fontPackage = path.dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
  const text = latinText();
  for (const [name, file] of FACES) {
    const ttf = await fs.readFile(path.join(fontPackage, file));
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
    await fs.writeFile(path.join(OUT_DIR, `${name}.woff2`), woff2);
    console.log(`${name}: ${(ttf.length / 1024).toFixed(0)} KiB TTF -> ${(woff2.length / 1024).toFixed(1)} KiB WOFF2`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
