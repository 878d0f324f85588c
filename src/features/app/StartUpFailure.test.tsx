/*
 * Renders the start-up failure page on its own, with no provider around it, and checks the text
 * and styles a user would meet there.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../../core/theme';
import { StartUpFailure } from './StartUpFailure';

describe('StartUpFailure', () => {
  test('the name at size 34 without its suffix and the one line, on the page colour', async () => {
    await render(<StartUpFailure text="This build has no backend address." />);
    expect(screen.getByText('OrrinVault')).toHaveStyle({ fontSize: 34 });
    // `queryByText` gives null when nothing matches, where `getByText` would throw, so the suffix
    // can be asserted absent.
    expect(screen.queryByText(/VPN/)).toBeNull();
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent('This build has no backend address.');
    expect(line).toHaveStyle({ color: palette.textMuted, textAlign: 'center' });
    expect(screen.toJSON()).toHaveStyle({ flex: 1, backgroundColor: palette.background });
  });
});
