/*
 * Checks that single rows draw the right part of the card's outline for their position. Each case
 * renders one row, reduces its flattened style to top, bottom, sides and divider, and compares
 * that with the theme's card values.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '../core/theme';
import { GroupCardRow } from './GroupCardRow';

const { card } = AppTheme.dark;

async function drawn(first: boolean, last: boolean) {
  await render(
    <GroupCardRow first={first} last={last}>
      <Text>row</Text>
    </GroupCardRow>,
  );
  const style = StyleSheet.flatten(screen.getByText('row').parent!.props.style);
  // Corners and edges are listed as left radius, right radius, border width. A style the row
  // leaves unset reads as 0, so a square end gives [0, 0, 0]. The sides have no fallback because
  // every row must set them.
  return {
    top: [style.borderTopLeftRadius ?? 0, style.borderTopRightRadius ?? 0, style.borderTopWidth ?? 0],
    bottom: [style.borderBottomLeftRadius ?? 0, style.borderBottomRightRadius ?? 0, style.borderBottomWidth ?? 0],
    sides: [style.borderLeftWidth, style.borderRightWidth],
    divider: screen.queryByTestId('GroupCardRow.divider') !== null,
  };
}

/**
 * Same order as the triples from `drawn`.
 */
const ROUND = [card.borderRadius, card.borderRadius, card.borderWidth];
const FLAT = [0, 0, 0];

describe('GroupCardRow: rows drawn one by one that stack into one card', () => {
  test.each([
    ['the only row: both ends rounded, no divider', true, true, ROUND, ROUND, false],
    ['the first of several: the top rounded, no divider', true, false, ROUND, FLAT, false],
    ['one between: square, a divider above', false, false, FLAT, FLAT, true],
    ['the last: the bottom rounded, a divider above', false, true, FLAT, ROUND, true],
  ])('%s', async (_name, first, last, top, bottom, divider) => {
    expect(await drawn(first, last)).toEqual({
      top,
      bottom,
      sides: [card.borderWidth, card.borderWidth],
      divider,
    });
  });
});
