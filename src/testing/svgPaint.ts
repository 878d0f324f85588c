import type { TestInstance } from 'test-renderer';

/**
 * Reads the paints react-native-svg hands its native views, so tests can
 * say which colour or gradient a shape is filled or stroked with.
 */
export type SvgPaint = { kind: 'color'; color: string; alpha: number } | { kind: 'ref'; id: string } | { kind: 'none' };

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** A processed colour (0xAARRGGBB) as `#RRGGBB` and its alpha, 0 to 1. */
export function argbColor(argb: number): { color: string; alpha: number } {
  const v = argb >>> 0;
  return {
    color: `#${hex2((v >>> 16) & 0xff)}${hex2((v >>> 8) & 0xff)}${hex2(v & 0xff)}`,
    alpha: ((v >>> 24) & 0xff) / 255,
  };
}

export function svgPaint(value: unknown): SvgPaint {
  if (value === null || value === undefined) return { kind: 'none' };
  const paint = value as { type?: number; payload?: number; brushRef?: string };
  if (paint.type === 0 && typeof paint.payload === 'number') return { kind: 'color', ...argbColor(paint.payload) };
  if (paint.type === 1 && typeof paint.brushRef === 'string') return { kind: 'ref', id: paint.brushRef };
  throw new TypeError(`unexpected SVG paint ${JSON.stringify(value)}`);
}

/** The stops of a native gradient view: offsets and `#RRGGBB` colours with alpha. */
export function gradientStops(gradient: TestInstance): { offset: number; color: string; alpha: number }[] {
  const flat = gradient.props.gradient as number[];
  const stops: { offset: number; color: string; alpha: number }[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) stops.push({ offset: flat[i] ?? NaN, ...argbColor(flat[i + 1] ?? 0) });
  return stops;
}

/** Every host element of the given native type under `root`. */
export function hostsOfType(root: TestInstance, type: string): TestInstance[] {
  return root.queryAll((instance) => instance.type === type);
}
