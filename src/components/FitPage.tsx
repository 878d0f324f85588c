import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { contentColumn } from '../core/theme/contentColumn';

export type PageInsets = Readonly<{ top?: number; right?: number; bottom?: number; left?: number }>;

export type CrossAxisAlignment = 'stretch' | 'center' | 'start' | 'end';

export type FitPageProps = Readonly<{
  /** The page's items, top to bottom. A `<View style={{ flex: 1 }} />` among them is a flexible gap. */
  children?: ReactNode;
  /** Space around the column; none by default. */
  padding?: PageInsets;
  /** Horizontal placement of the items; full width by default. */
  crossAxisAlignment?: CrossAxisAlignment;
}>;

const ALIGN = {
  stretch: 'stretch',
  center: 'center',
  start: 'flex-start',
  end: 'flex-end',
} as const satisfies Record<CrossAxisAlignment, string>;

/**
 * A scrolling column for content that is usually shorter than the screen.
 * The column is at least the visible height (less the vertical padding), so
 * flexible gaps share out the spare height on a tall screen; on a short one
 * nothing is squeezed and the page scrolls.
 */
export function FitPage({ children, padding = {}, crossAxisAlignment = 'stretch' }: FitPageProps) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.column,
        {
          paddingTop: padding.top ?? 0,
          paddingRight: padding.right ?? 0,
          paddingBottom: padding.bottom ?? 0,
          paddingLeft: padding.left ?? 0,
          alignItems: ALIGN[crossAxisAlignment],
        },
      ]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Grows to the visible height but never shrinks below its content; on a
  // wide screen a centred column of at most 480.
  column: { flexGrow: 1, ...contentColumn },
});
