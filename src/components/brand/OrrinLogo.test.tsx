/*
 * Renders the logo through the native SVG library and checks its size, outline, paint and
 * accessibility on the host elements that come out. The drawn path strings are parsed back into
 * coordinates, so the shape tests speak of points on the 92-unit grid and not of literal path
 * text. The tests of shape and paint share one render helper that hands back the drawing's parts;
 * the last two render for themselves, since they need two logos at once or just the outer drawing.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { logoGradient, palette } from '../../core/theme';
import { gradientStops, hostsOfType, svgPaint } from '../../testing/svgPaint';
import { OrrinLogo } from './OrrinLogo';

/** Every point named in a path (end points and control points), in grid units. */
function points(d: string): [number, number][] {
  // Command letters are skipped and the numbers paired in order, so this holds only for absolute
  // commands that take x y pairs (M, C, L); a one-number command such as H would shift every later
  // pair. 'M46 0C58 10' gives 46, 0, 58, 10, thus (46, 0) and (58, 10).
  const numbers = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const result: [number, number][] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) result.push([numbers[i] ?? NaN, numbers[i + 1] ?? NaN]);
  return result;
}

/** The points where a path's segments end: the curve passes through these. */
function endPoints(d: string): [number, number][] {
  // A match runs from one command letter up to the next, Z included. 'C58 10 71 14 86 14' holds
  // three pairs: two control points the curve merely bends towards, then (86, 14), which it
  // reaches.
  return (d.match(/[MCL][^MCLZ]*/g) ?? []).map((segment) => {
    const p = points(segment);
    const last = p[p.length - 1];
    if (last === undefined) throw new Error(`empty segment ${segment}`);
    return last;
  });
}

/**
 * Arrays compare by identity in a Set and in toContain; as text, two points with equal coordinates
 * are equal.
 */
function key([x, y]: [number, number]): string {
  return `${x},${y}`;
}

async function renderLogo(size: number) {
  await render(<OrrinLogo size={size} gradient={logoGradient} markColor={palette.accent} />);
  const [svg] = hostsOfType(screen.container, 'RNSVGSvgView');
  if (svg === undefined) throw new Error('no drawing');
  // Relies on drawing order: the crest is the first path and the bird the second, painted over it.
  const [crest, bird] = hostsOfType(svg, 'RNSVGPath');
  const [head] = hostsOfType(svg, 'RNSVGCircle');
  const [gradient] = hostsOfType(svg, 'RNSVGLinearGradient');
  if (crest === undefined || bird === undefined || head === undefined || gradient === undefined) {
    throw new Error('the logo lacks a part');
  }
  return { svg, crest, bird, head, gradient };
}

describe('OrrinLogo', () => {
  test.each([92, 46, 26])('fills exactly a square of side %i, the 92-unit grid scaled to it', async (size) => {
    const { svg } = await renderLogo(size);
    // The view box stays at 92 units whatever the size, so at size 46 a grid unit measures one
    // half.
    expect(svg.props).toMatchObject({ width: size, height: size, minX: 0, minY: 0, vbWidth: 92, vbHeight: 92 });
  });

  test("the crest runs from the top edge's middle to the bottom edge's middle, within the box", async () => {
    const { crest } = await renderLogo(92);
    const d = crest.props.d as string;
    const ends = endPoints(d).map(key);
    expect(ends).toContain('46,0');
    expect(ends).toContain('46,92');
    // Control points are checked too: a cubic curve stays within the hull of its four points, so
    // if all of them lie in the box, the whole outline does.
    for (const [x, y] of points(d)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(92);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(92);
    }
    expect(ends).toEqual(expect.arrayContaining(['6,14', '86,14']));
  });

  test.each(['crest', 'bird'] as const)('the %s is mirror-symmetric about x = 46', async (part) => {
    const drawn = await renderLogo(92);
    const pts = points(drawn[part].props.d as string);
    const all = new Set(pts.map(key));
    // The mirror of x is 92 - x at the same height: the crest's (58, 10) needs (34, 10), and a
    // point at x = 46 is its own mirror.
    for (const [x, y] of pts) expect(all).toContain(key([92 - x, y]));
  });

  test('the bird spreads its wings to (16, 32) and (76, 32) and ends its tail at (46, 76)', async () => {
    const { bird } = await renderLogo(92);
    expect(endPoints(bird.props.d as string).map(key)).toEqual(
      expect.arrayContaining(['16,32', '46,46', '76,32', '52,56', '46,76', '40,56']),
    );
  });

  test('the crest takes the gradient over the whole box; bird and head take the mark colour', async () => {
    const { crest, bird, head, gradient } = await renderLogo(46);
    expect(svgPaint(crest.props.fill)).toEqual({ kind: 'ref', id: gradient.props.name });
    // In the logo's own units, corner to corner (user space, not the crest's bounds).
    expect(gradient.props).toMatchObject({ x1: 0, y1: 0, x2: 92, y2: 92, gradientUnits: 1 });
    expect(gradientStops(gradient)).toEqual([
      { offset: 0, color: logoGradient.from, alpha: 1 },
      { offset: 1, color: logoGradient.to, alpha: 1 },
    ]);
    expect(svgPaint(bird.props.fill)).toMatchObject({ kind: 'color', color: palette.accent });
    expect(svgPaint(head.props.fill)).toMatchObject({ kind: 'color', color: palette.accent });
    expect(head.props).toMatchObject({ cx: 46, cy: 42, r: 5 });
  });

  test('two logos on one page paint with gradients of their own', async () => {
    await render(
      <>
        <OrrinLogo size={26} gradient={logoGradient} markColor={palette.accent} />
        <OrrinLogo size={96} gradient={logoGradient} markColor={palette.accent} />
      </>,
    );
    const ids = hostsOfType(screen.container, 'RNSVGLinearGradient').map((g) => g.props.name as string);
    // A Set merges equal names, so a size of 2 proves the ids differ.
    expect(new Set(ids).size).toBe(2);
  });

  test('is decorative: nothing in it is announced', async () => {
    await render(<OrrinLogo size={46} gradient={logoGradient} markColor={palette.accent} />);
    const [svg] = hostsOfType(screen.container, 'RNSVGSvgView');
    if (svg === undefined) throw new Error('no drawing');
    expect(isHiddenFromAccessibility(svg)).toBe(true);
  });
});
