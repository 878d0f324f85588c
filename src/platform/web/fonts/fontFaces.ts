/**
 * The browser build's stand-in for the font package's `loadAsync` and `FontDisplay` (see metro.config.js): each
 * face is declared to the page with the browser's own FontFace API and its download started at once, which is what
 * the package does in a browser through a style sheet of its own, with its asset resolver behind it; together some
 * 23 KiB of script that a page which already knows its font addresses does not need. In the browser export a font
 * file's module is its address, so a face given anything else is refused.
 */

export const FontDisplay = Object.freeze({
  AUTO: 'auto',
  SWAP: 'swap',
  BLOCK: 'block',
  FALLBACK: 'fallback',
  OPTIONAL: 'optional',
} as const);

export type FontDisplayValue = (typeof FontDisplay)[keyof typeof FontDisplay];

export type FontResource = Readonly<{ uri: string | number; display?: FontDisplayValue }>;
export type FontSource = string | number | FontResource;

function declare(name: string, source: FontSource): Promise<void> {
  const address = typeof source === 'object' ? source.uri : source;
  if (typeof address !== 'string' || address === '') {
    return Promise.reject(new TypeError(`font "${name}": the browser build needs the font file's address`));
  }
  const display = typeof source === 'object' ? (source.display ?? FontDisplay.AUTO) : FontDisplay.AUTO;
  const face = new FontFace(name, `url(${JSON.stringify(address)})`, { display });
  document.fonts.add(face);
  return face.load().then(() => undefined);
}

/**
 * Declares the faces and starts their downloads; resolves when every one has arrived, and fails with the first
 * that cannot (its text stays in the fallback face). The declarations are in place when it returns.
 */
export function loadAsync(
  nameOrMap: string | Readonly<Record<string, FontSource>>,
  source?: FontSource,
): Promise<void> {
  const faces: [string, FontSource][] =
    typeof nameOrMap === 'string' ? [[nameOrMap, source as FontSource]] : Object.entries(nameOrMap);
  return Promise.all(faces.map(([name, face]) => declare(name, face))).then(() => undefined);
}
