import { render, screen } from '@testing-library/react-native';

import { SectionLabel } from './SectionLabel';

test.each([
  ['Connection', 'CONNECTION'],
  ['About', 'ABOUT'],
  ['Recommended', 'RECOMMENDED'],
])('"%s" is shown as the heading %s', async (text, shown) => {
  await render(<SectionLabel text={text} />);
  expect(screen.getByRole('header', { name: shown })).toBeOnTheScreen();
  expect(screen.queryByText(text)).toBeNull();
});
