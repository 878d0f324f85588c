import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

export type PoliteLiveRegionProps = Readonly<{
  children: ReactNode;
  testID?: string;
  /** Read as a whole when any part of it changes. */
  atomic?: boolean;
}>;

/**
 * Text only assistive technology meets: a polite live region, which the
 * browser and Android speak when its text changes, invisible on screen and out
 * of the layout. (iOS has no live regions; its callers announce themselves.)
 */
export function PoliteLiveRegion({ children, testID, atomic }: PoliteLiveRegionProps) {
  return (
    <Text
      testID={testID}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      aria-atomic={atomic}
      style={styles.unseen}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
