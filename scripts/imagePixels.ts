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
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] ?? 0;
    if (alpha === 255) opaque += 1;
    if (alpha === 0) {
      transparent += 1;
      continue;
    }
    const colour = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
    colours.set(colour, (colours.get(colour) ?? 0) + 1);
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    extent.left = Math.min(extent.left, x);
    extent.top = Math.min(extent.top, y);
    extent.right = Math.max(extent.right, x + 1);
    extent.bottom = Math.max(extent.bottom, y + 1);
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
