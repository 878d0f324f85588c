/*
 * Checks the latency bands first as a plain function, then through the label, where the band
 * decides the icon's colour. The label cases use the values on either side of each band limit and
 * also cover a missing and a zero latency.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../core/theme';
import { hostsOfType, svgPaint } from '../testing/svgPaint';
import { latencyBand } from './latencyBand';
import { LatencyLabel } from './LatencyLabel';

describe('latencyBand', () => {
  // Each limit belongs to the slower band: 79 is still success and 80 already warning, 149 is
  // warning and 150 danger.
  test.each([
    [0, 'success'],
    [79, 'success'],
    [80, 'warning'],
    [149, 'warning'],
    [150, 'danger'],
    [2000, 'danger'],
  ] as const)('%i ms is %s', (ms, band) => {
    expect(latencyBand(ms)).toBe(band);
  });
});

describe('LatencyLabel', () => {
  test.each([
    [79, palette.success],
    [80, palette.warning],
    [149, palette.warning],
    [150, palette.danger],
  ])('%i ms: the icon takes the band colour, the figure stays muted', async (ms, iconColor) => {
    await render(<LatencyLabel latencyMs={ms} />);
    const figure = screen.getByText(`${ms} ms`);
    expect(figure).toHaveStyle({ color: palette.textMuted });
    const row = figure.parent;
    if (row === null) throw new Error('the figure has no row');
    const paths = hostsOfType(row, 'RNSVGPath');
    // Without this check the loop below would pass on an icon that drew no paths.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(svgPaint(path.props.fill)).toEqual({ kind: 'color', color: iconColor, alpha: 1 });
  });

  test('without a value shows a faint dash and no icon', async () => {
    await render(<LatencyLabel />);
    expect(screen.getByText('— ms')).toHaveStyle({ color: palette.textFaint });
    expect(hostsOfType(screen.container, 'RNSVGSvgView')).toHaveLength(0);
  });

  // Guards the comparison with undefined in the label: a plain truthiness test would show the dash
  // for 0.
  test('zero is a measurement, not a missing value', async () => {
    await render(<LatencyLabel latencyMs={0} />);
    expect(screen.getByText('0 ms')).toBeOnTheScreen();
    expect(screen.queryByText('— ms')).toBeNull();
  });
});
