/*
 * Renders single icons and checks the host elements drawn: the glyph's paths on their 24-unit
 * grid, a plain or gradient fill, and that the icon stays out of the accessibility tree.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { brandGradient, palette } from '../../core/theme';
import { hostsOfType, svgPaint } from '../../testing/svgPaint';
import { glyphs } from './glyphs';
import { Icon } from './Icon';

describe('Icon', () => {
  test('draws every path of its glyph on the 24-unit grid, at the size asked, in the colour asked', async () => {
    await render(<Icon name="speed_rounded" size={18} color={palette.accent} testID="icon" />);
    // Queries skip elements hidden from accessibility unless told otherwise, and the icon hides
    // itself, so without this option the lookup would throw.
    const svg = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(svg.props).toMatchObject({ width: 18, height: 18, vbWidth: 24, vbHeight: 24 });
    const paths = hostsOfType(svg, 'RNSVGPath');
    // Compares the path data in order, so a missing, extra or swapped path fails.
    expect(paths.map((p) => p.props.d)).toEqual([...glyphs.speed_rounded]);
    for (const path of paths) expect(svgPaint(path.props.fill)).toMatchObject({ color: palette.accent });
  });

  test('is hidden from accessibility: the element around it carries the meaning', async () => {
    await render(<Icon name="lock_rounded" testID="icon" />);
    expect(isHiddenFromAccessibility(screen.getByTestId('icon', { includeHiddenElements: true }))).toBe(true);
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  test('a gradient fill is laid over the icon square', async () => {
    await render(<Icon name="bolt_rounded" gradient={brandGradient} testID="icon" />);
    const svg = screen.getByTestId('icon', { includeHiddenElements: true });
    const [gradient] = hostsOfType(svg, 'RNSVGLinearGradient');
    expect(gradient?.props).toMatchObject({ x1: 0, y1: 0, x2: 24, y2: 24 });
    for (const path of hostsOfType(svg, 'RNSVGPath')) {
      // The native gradient carries its id as `name`; each path must refer to that very id to be
      // painted by it.
      expect(svgPaint(path.props.fill)).toEqual({ kind: 'ref', id: gradient?.props.name });
    }
  });
});
