/*
 * Renders the chip with and without an icon and checks the styles and props that reach the host
 * elements.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../core/theme';
import { hostsOfType, svgPaint } from '../testing/svgPaint';
import { Tag } from './Tag';

describe('Tag', () => {
  test('a label in the chip colour on a tinted, bordered chip', async () => {
    await render(<Tag label="COMING SOON" color={palette.textMuted} />);
    const label = screen.getByText('COMING SOON');
    expect(label).toHaveStyle({ color: palette.textMuted, fontSize: 10, letterSpacing: 0.8 });
    // The label's direct parent is the chip itself. Its fill and border are the passed colour at
    // opacities 0.12 and 0.35.
    expect(label.parent).toHaveStyle({
      backgroundColor: 'rgba(138, 151, 168, 0.12)',
      borderColor: 'rgba(138, 151, 168, 0.35)',
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 3,
    });
    expect(hostsOfType(screen.container, 'RNSVGSvgView')).toHaveLength(0);
  });

  test('an icon, when given, comes first at size 11 in the chip colour', async () => {
    await render(<Tag label="NEW" color={palette.accent} icon="bolt_rounded" />);
    const [svg] = hostsOfType(screen.container, 'RNSVGSvgView');
    // Fails with a clear message when nothing was drawn, and narrows the type for the lines below.
    if (svg === undefined) throw new Error('no icon');
    expect(svg.props).toMatchObject({ width: 11, height: 11 });
    for (const path of hostsOfType(svg, 'RNSVGPath')) {
      expect(svgPaint(path.props.fill)).toMatchObject({ color: palette.accent });
    }
  });
});
