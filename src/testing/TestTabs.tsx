import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import { SnackBarHost } from '../components/SnackBarHost';

const Tabs = createBottomTabNavigator();

export type TestTabsProps = Readonly<{
  /** The tabs by label, in order; the first is shown at start. */
  tabs: Readonly<Record<string, ComponentType>>;
}>;

/**
 * Tabs kept mounted side by side under one snack-bar host, as the shell keeps
 * its four: for what must outlive switching away from a tab. A tab's button
 * is named like "Settings, tab, 2 of 2" under jest-expo.
 */
export function TestTabs({ tabs }: TestTabsProps) {
  return (
    <SnackBarHost>
      <Tabs.Navigator screenOptions={{ lazy: false, headerShown: false }}>
        {Object.entries(tabs).map(([label, component]) => (
          <Tabs.Screen key={label} name={label} component={component} />
        ))}
      </Tabs.Navigator>
    </SnackBarHost>
  );
}
