import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme, cardSurface } from '../core/theme';

export type GroupCardProps = Readonly<{
  /** The rows, top to bottom; empty slots (null, false) are skipped. */
  children?: ReactNode;
}>;

const DIVIDER_INSET = 16;

/** A card of rows with an inset divider between each two neighbours and none at the ends. */
export function GroupCard({ children }: GroupCardProps) {
  const rows = Children.toArray(children);
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        // toArray has given every element row a key of its own; text rows keep their place.
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {index > 0 && <View style={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const { card, divider } = AppTheme.dark;

const styles = StyleSheet.create({
  card: {
    ...cardSurface,
    margin: card.margin,
    // Rows are clipped to the rounded corners.
    overflow: 'hidden',
  },
  divider: {
    height: divider.height,
    backgroundColor: divider.color,
    marginHorizontal: DIVIDER_INSET,
  },
});
