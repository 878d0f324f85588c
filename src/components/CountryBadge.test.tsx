/*
 * Renders the badge and checks its code text and its measurements against the theme palette.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../core/theme';
import { CountryBadge } from './CountryBadge';

describe('CountryBadge', () => {
  // The lower-case and "--" cases would fail if the badge changed case or replaced a missing code.
  test.each(['DE', 'fr', '--'])('shows %s unchanged', async (code) => {
    await render(<CountryBadge code={code} size={40} />);
    expect(screen.getByText(code)).toBeOnTheScreen();
  });

  test('at size 40: a raised 40 square with corners 12 and text 12.8', async () => {
    await render(<CountryBadge code="NL" size={40} />);
    const text = screen.getByText('NL');
    expect(text).toHaveStyle({ fontSize: 12.8, letterSpacing: 0.5, color: palette.textPrimary });
    // The text is the direct child of the square, so its parent carries the box styles.
    expect(text.parent).toHaveStyle({
      width: 40,
      height: 40,
      borderRadius: 12,
      backgroundColor: palette.surfaceRaised,
      borderColor: palette.outline,
      borderWidth: 1,
    });
  });
});
