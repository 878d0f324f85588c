/*
 * Checks the hero size that the page hands to its builder and the padding around its items. The
 * builder prints the size as text, so the size tests read their result from the screen. Layout
 * events are fired by hand, since the test renderer lays nothing out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { OnePage } from './OnePage';

function heroPage() {
  return <OnePage builder={(hero) => <Text testID="hero">{String(hero)}</Text>} />;
}

/** The page's outer area: the element whose layout OnePage measures. */
function area() {
  let node = screen.getByTestId('hero').parent;
  // Stops at the nearest ancestor with an `onLayout`, so a handler added closer to the text would
  // be picked instead.
  while (node !== null && node.props.onLayout === undefined) node = node.parent;
  if (node === null) throw new Error('no measured area');
  return node;
}

describe('OnePage', () => {
  // The hero is 0.32 of the height: 500 gives 160, unchanged. At 468.75 and 612.5 the share meets
  // the limits exactly.
  test.each([
    [400, 150], // 128, raised to the minimum
    [468.75, 150],
    [500, 160],
    [600, 192],
    [612.5, 196],
    [700, 196], // 224, lowered to the maximum
  ])('an area %d high gives a hero size of %d', async (height, hero) => {
    await render(heroPage());
    await fireEvent(area(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
    expect(screen.getByTestId('hero')).toHaveTextContent(String(hero));
  });

  test('before the first layout, the window height stands in', async () => {
    await render(heroPage());
    // Worked out from the reported window height, so the test depends on no particular window
    // size.
    const expected = Math.min(196, Math.max(150, 0.32 * Dimensions.get('window').height));
    expect(screen.getByTestId('hero')).toHaveTextContent(String(expected));
  });

  test('a later layout resizes the hero', async () => {
    await render(heroPage());
    await fireEvent(area(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } } });
    await fireEvent(area(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    // 0.32 × 400 is 128, raised to 150; the first layout's 160 is gone.
    expect(screen.getByTestId('hero')).toHaveTextContent('150');
  });

  test('centres its items in padding of 16 at the sides, 4 above and 12 below', async () => {
    await render(heroPage());
    let page = screen.getByTestId('hero').parent;
    // With no scroll view above the hero, `page` ends as null and the match below fails.
    while (page !== null && page.type !== 'RCTScrollView') page = page.parent;
    expect(StyleSheet.flatten(page?.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      alignItems: 'center',
      paddingLeft: 16,
      paddingRight: 16,
      paddingTop: 4,
      paddingBottom: 12,
    });
  });
});
