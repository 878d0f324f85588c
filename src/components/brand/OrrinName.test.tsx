/*
 * Checks the product name as set text: the styles of the whole line, of its coloured first part
 * and of the optional suffix, whose size and spacing are derived from the name's.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { fontFace, palette } from '../../core/theme';
import { OrrinName } from './OrrinName';

/**
 * By default the text is trimmed and runs of spaces collapse to one, so neither string with the
 * suffix's two leading spaces would match.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('OrrinName', () => {
  test('size 17 with the suffix: cyan Orrin, Vault in the text colour, then an upright violet VPN', async () => {
    await render(<OrrinName fontSize={17} withSuffix />);
    const line = screen.getByText('OrrinVault  VPN', exact);
    expect(line).toHaveStyle({
      fontSize: 17,
      letterSpacing: -0.3,
      color: palette.textPrimary,
      fontFamily: fontFace(800, true),
    });
    expect(screen.getByText('Orrin')).toHaveStyle({ color: palette.accent });
    const suffix = screen.getByText('  VPN', exact);
    expect(suffix).toHaveStyle({ color: palette.violet, fontFamily: fontFace(800, false) });
    const style = suffix.props.style as { fontSize: number; letterSpacing: number };
    // 0.55 × 17 = 9.35 and, below, 0.12 × 17 = 2.04; both are floating-point products, hence the
    // tolerance.
    expect(style.fontSize).toBeCloseTo(9.35, 10);
    expect(style.letterSpacing).toBeCloseTo(2.04, 10);
  });

  test('without the suffix: the name alone, italic', async () => {
    await render(<OrrinName fontSize={34} withSuffix={false} />);
    expect(screen.getByText('OrrinVault')).toHaveStyle({ fontSize: 34, fontFamily: fontFace(800, true) });
    expect(screen.queryByText(/VPN/)).toBeNull();
  });
});
