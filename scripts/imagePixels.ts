import { PNG } from 'pngjs';

/** What a picture is made of, as far as telling a drawn logo from a blank or a template image goes. */
export type PixelSummary = Readonly<{
  width: number;
  height: number;
  /** Share of the pixels that are fully opaque, and fully transparent. */
  opaqueShare: number;
  transparentShare: number;
  /** Distinct colours among the pixels that are not fully transparent. */
  colours: number;
  /** The box around every pixel that is not fully transparent, in pixels (right and bottom exclusive). */
  extent: Readonly<{ left: number; top: number; right: number; bottom: number }>;
  /** The alpha of one pixel. */
  alphaAt: (x: number, y: number) => number;
  /** Share of all pixels whose colour lies within a small distance of the given colour (alpha ignored, not clear). */
  shareNear: (hex: string, distance?: number) => number;
}>;

function rgb(hex: string): readonly [number, number, number] {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Reads a PNG's pixels. */
export function pixelSummary(png: Buffer): PixelSummary {
  const { width, height, data } = PNG.sync.read(png);
  const total = width * height;
  let opaque = 0;
  let transparent = 0;
  // Pixels per colour (alpha aside), so a colour's share is read from the distinct colours, not every pixel again.
  const colours = new Map<number, number>();
  const extent = { left: width, top: height, right: 0, bottom: 0 };
  // A plain byte view and counters, not division per pixel: a 1024 square is a million pixels.
  const px = new Uint8Array(data.buffer, data.byteOffset, data.length);
  let i = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1, i += 4) {
      const alpha = px[i + 3] as number;
      if (alpha === 255) opaque += 1;
      else if (alpha === 0) {
        transparent += 1;
        continue;
      }
      const colour = ((px[i] as number) << 16) | ((px[i + 1] as number) << 8) | (px[i + 2] as number);
      colours.set(colour, (colours.get(colour) ?? 0) + 1);
      if (x < extent.left) extent.left = x;
      if (x >= extent.right) extent.right = x + 1;
      if (y < extent.top) extent.top = y;
      extent.bottom = y + 1;
    }
  }
  const shareNear = (hex: string, distance = 24): number => {
    const [r, g, b] = rgb(hex);
    let near = 0;
    for (const [colour, count] of colours) {
      const dr = ((colour >> 16) & 0xff) - r;
      const dg = ((colour >> 8) & 0xff) - g;
      const db = (colour & 0xff) - b;
      if (dr * dr + dg * dg + db * db <= distance * distance) near += count;
    }
    return near / total;
  };
  return Object.freeze({
    width,
    height,
    opaqueShare: opaque / total,
    transparentShare: transparent / total,
    colours: colours.size,
    extent: Object.freeze(extent),
    alphaAt: (x: number, y: number) => data[(Math.floor(y) * width + Math.floor(x)) * 4 + 3] ?? 0,
    shareNear,
  });
}
