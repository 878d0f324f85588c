import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../core/theme';

export type TopBarProps = Readonly<{
  /** Centred title. */
  title: string;
}>;

/** The height of every top bar, below the status bar. */
export const TOP_BAR_HEIGHT = 56;

/** A screen's top bar: the title centred, below the status bar, on the page background. */
export function TopBar({ title }: TopBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.titleBox}>
        <TopBarTitle>{title}</TopBarTitle>
      </View>
    </View>
  );
}

/**
 * The top bar's title text on its own, for a stack page whose bar the navigator
 * draws: its own title style cannot carry the letter spacing.
 */
export function TopBarTitle({ children }: Readonly<{ children: string }>) {
  return (
    <Text role="heading" numberOfLines={1} style={styles.title}>
      {children}
    </Text>
  );
}

const { topBar } = AppTheme.dark;

const styles = StyleSheet.create({
  bar: { backgroundColor: topBar.backgroundColor },
  titleBox: { height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: topBar.title,
});
