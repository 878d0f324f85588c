/*
 * Checks that a section label appears in capitals as a level 2 heading.
 */
import { render, screen } from '@testing-library/react-native';

import { SectionLabel } from './SectionLabel';

test.each([
  ['Connection', 'CONNECTION'],
  ['About', 'ABOUT'],
  ['Recommended', 'RECOMMENDED'],
])('"%s" is shown as the heading %s', async (text, shown) => {
  await render(<SectionLabel text={text} />);
  // A section below the page's own title.
  expect(screen.getByRole('heading', { name: shown })).toHaveProp('aria-level', 2);
  // A string query is case-sensitive, so this finds only the text as passed in.
  expect(screen.queryByText(text)).toBeNull();
});
