import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { FitPage } from './FitPage';

// Layout itself (spare height shared by flexible gaps, scrolling when too
// tall) is the layout engine's and is checked in the browser journeys; here
// the page must ask for it: a growing, never-shrinking column inside padding.
/** The scrolling page around an item, and its column's style (the content container's). */
function pageOf(item: TestInstance): { page: TestInstance; column: Record<string, unknown> } {
  let page = item.parent;
  while (page !== null && page.type !== 'RCTScrollView') page = page.parent;
  if (page === null) throw new Error('not in a scrolling page');
  return { page, column: StyleSheet.flatten(page.props.contentContainerStyle) as Record<string, unknown> };
}

describe('FitPage', () => {
  test('places the items in order in a column that grows to the visible height', async () => {
    await render(
      <FitPage padding={{ left: 16, right: 16, top: 8, bottom: 12 }} crossAxisAlignment="stretch">
        <Text>first</Text>
        <View style={{ flex: 1 }} />
        <Text>last</Text>
      </FitPage>,
    );
    const { column } = pageOf(screen.getByText('first'));
    expect(column).toMatchObject({
      flexGrow: 1,
      alignItems: 'stretch',
      paddingLeft: 16,
      paddingRight: 16,
      paddingTop: 8,
      paddingBottom: 12,
    });
    expect(column).not.toHaveProperty('flexShrink');
    expect(column).not.toHaveProperty('height');
    const items = screen.getByText('first').parent?.children ?? [];
    expect(items.map((c) => (typeof c === 'string' ? c : c.type))).toEqual(['Text', 'View', 'Text']);
    expect(screen.getByText('last')).toBeOnTheScreen();
  });

  test.each([
    ['center', 'center'],
    ['start', 'flex-start'],
    ['end', 'flex-end'],
  ] as const)('crossAxisAlignment %s aligns items %s', async (alignment, alignItems) => {
    await render(
      <FitPage crossAxisAlignment={alignment}>
        <Text>item</Text>
      </FitPage>,
    );
    expect(pageOf(screen.getByText('item')).column).toMatchObject({ alignItems });
  });
});
