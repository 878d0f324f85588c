/*
 * Checks where the card puts dividers and how card and dividers are styled. Rows are built with a
 * testID, rendered inside a card, and the card's children are then read back as a list of names.
 * That makes a divider in the wrong place show up as a wrong sequence.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { palette } from '../core/theme';
import { GroupCard } from './GroupCard';

/** The card's children as a sequence: a row's testID, or "divider". */
function sequence(card: TestInstance): string[] {
  return card.children.map((child) => {
    if (typeof child === 'string') return child;
    // Dividers carry no testID, so a child without one counts as a divider; rows need a testID to
    // be told apart.
    return (child.props.testID as string | undefined) ?? 'divider';
  });
}

function row(id: string) {
  return (
    <View key={id} testID={id}>
      <Text>{id}</Text>
    </View>
  );
}

async function renderCard(children: React.ReactNode): Promise<TestInstance> {
  await render(<GroupCard>{children}</GroupCard>);
  // The card is found through its first row, so each case must include r1. Fragments leave no host
  // element, which makes the card the row's direct parent.
  const card = screen.getByTestId('r1').parent;
  if (card === null) throw new Error('no card');
  return card;
}

describe('GroupCard', () => {
  // In the last case the null and false slots are dropped before indexing, so r3 gets index 1 and
  // draws the single divider.
  test.each([
    ['one row, no divider', [row('r1')], ['r1']],
    ['two rows, one divider', [row('r1'), row('r2')], ['r1', 'divider', 'r2']],
    ['three rows, two dividers', [row('r1'), row('r2'), row('r3')], ['r1', 'divider', 'r2', 'divider', 'r3']],
    ['an absent row takes no divider', [row('r1'), null, false, row('r3')], ['r1', 'divider', 'r3']],
  ])('%s', async (_name, rows, expected) => {
    expect(sequence(await renderCard(rows))).toEqual(expected);
  });

  test('dividers are 1 pixel of outline, inset 16 from both edges', async () => {
    const card = await renderCard([row('r1'), row('r2')]);
    // With two rows the children are r1, divider, r2, so index 1 is the divider.
    const divider = card.children[1];
    if (divider === undefined || typeof divider === 'string') throw new Error('no divider');
    expect(divider).toHaveStyle({ height: 1, backgroundColor: palette.outline, marginHorizontal: 16 });
  });

  test('is a card of the theme that clips its rows to the rounded corners', async () => {
    const card = await renderCard([row('r1')]);
    expect(card).toHaveStyle({
      backgroundColor: palette.surface,
      borderColor: palette.outline,
      borderWidth: 1,
      borderRadius: 16,
      overflow: 'hidden',
    });
  });
});
