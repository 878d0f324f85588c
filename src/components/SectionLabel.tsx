import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette, textStyle } from '../core/theme';

export type SectionLabelProps = Readonly<{
  /** Heading text; shown in capitals. */
  text: string;
}>;

/** A small capitalised heading above a group of rows. */
export const SectionLabel = memo(function SectionLabel({ text }: SectionLabelProps) {
  return (
    // A section of the page, below the page's own title.
    <Text role="heading" aria-level={2} style={styles.label}>
      {text.toUpperCase()}
    </Text>
  );
});

const styles = StyleSheet.create({
  label: {
    ...textStyle({ size: 11.5, weight: 700, letterSpacing: 1.4, color: palette.textFaint }),
    paddingHorizontal: 4,
    paddingTop: 20,
    paddingBottom: 8,
  },
});
