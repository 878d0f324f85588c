/*
 * Renders the wordmark with its defaults and checks, starting from the name's text, the row around
 * it and the logo beside it.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { hostsOfType } from '../../testing/svgPaint';
import { OrrinWordmark } from './OrrinWordmark';

test('the wordmark: a 26 logo, a gap of 9, the 17 name with its suffix, in one row', async () => {
  await render(<OrrinWordmark />);
  const name = screen.getByText('OrrinVault  VPN', {
    normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
  });
  expect(name).toHaveStyle({ fontSize: 17 });
  const row = name.parent;
  if (row === null) throw new Error('no row');
  expect(row).toHaveStyle({ flexDirection: 'row', alignItems: 'center', gap: 9 });
  const [logo] = hostsOfType(row, 'RNSVGSvgView');
  expect(logo?.props).toMatchObject({ width: 26, height: 26 });
  // Compares identity, not looks: the logo found inside the row must be the row's own first child,
  // so it stands before the name.
  expect(row.children[0]).toBe(logo);
});
