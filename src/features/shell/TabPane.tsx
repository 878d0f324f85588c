import { useIsFocused } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/** react-native-web hands `inert` on to the element; React Native's own types do not know the attribute. */
const Pane: ComponentType<ViewProps & Readonly<{ inert?: boolean }>> = View;

export type TabPaneProps = Readonly<{
  /** Finds the pane in tests. */
  testID?: string;
  children: ReactNode;
}>;

/**
 * One tab's screen inside the shell. On phones the navigator detaches the tabs
 * that are not shown. In the browser it only puts them behind the current one
 * and marks them hidden, so their controls stayed Tab stops and a screen
 * reader could still walk into them. `inert` takes a hidden tab out of the
 * focus order and the accessibility tree, yet leaves it mounted and laid out:
 * its state and its scroll position are there when it is shown again. Phones
 * have no such attribute and drop it.
 */
export function TabPane({ testID, children }: TabPaneProps) {
  const focused = useIsFocused();
  return (
    <Pane testID={testID} style={styles.fill} inert={!focused}>
      {children}
    </Pane>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
