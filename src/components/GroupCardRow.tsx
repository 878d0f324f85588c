import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../core/theme';

export type GroupCardRowProps = Readonly<{
  /** The row opens the card: rounded top corners, the card's top edge. */
  first: boolean;
  /** The row closes the card: rounded bottom corners, the card's bottom edge. */
  last: boolean;
  children: ReactNode;
}>;

const DIVIDER_INSET = 16;

/**
 * One row of a `GroupCard` drawn on its own, for lists that build only the rows in view: the first and the last
 * of a run carry the card's rounded ends, the ones between only its sides, and every row but the first draws the
 * inset divider above it. Stacked, the rows look like one card.
 */
export function GroupCardRow({ first, last, children }: GroupCardRowProps) {
  return (
    <View style={[styles.row, first && styles.first, last && styles.last]}>
      {!first && <View testID="GroupCardRow.divider" style={styles.divider} />}
      {children}
    </View>
  );
}

const { card, divider } = AppTheme.dark;

const styles = StyleSheet.create({
  row: {
    backgroundColor: card.backgroundColor,
    borderColor: card.borderColor,
    borderLeftWidth: card.borderWidth,
    borderRightWidth: card.borderWidth,
    marginHorizontal: card.margin,
    // The row's press colour stays inside the rounded ends.
    overflow: 'hidden',
  },
  first: {
    borderTopWidth: card.borderWidth,
    borderTopLeftRadius: card.borderRadius,
    borderTopRightRadius: card.borderRadius,
    marginTop: card.margin,
  },
  last: {
    borderBottomWidth: card.borderWidth,
    borderBottomLeftRadius: card.borderRadius,
    borderBottomRightRadius: card.borderRadius,
    marginBottom: card.margin,
  },
  divider: {
    height: divider.height,
    backgroundColor: divider.color,
    marginHorizontal: DIVIDER_INSET,
  },
});
