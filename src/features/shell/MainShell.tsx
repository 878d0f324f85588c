import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NavigationProp } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../components/icons/Icon';
import { SnackBarHost } from '../../components/SnackBarHost';
import { useAppScope } from '../scope/AppScope';
import { AppTheme } from '../../core/theme';
import { useMountedRef } from '../../core/useMountedRef';
import { AccountScreen } from '../account/AccountScreen';
import { HomeScreen } from '../home/HomeScreen';
import { ServerSelectionScreen } from '../servers/ServerSelectionScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { DialogHost, useDialogPresenter } from './DialogHost';
import { SHELL_TAB_NAMES, type ShellTabName, type ShellTabParamList } from '../navigation/routes';
import { SHELL_TABS, type ShellTab } from './shellTabs';
import { showUpdateNotice } from './showUpdateNotice';
import { StatusLiveRegion } from './StatusLiveRegion';
import { TabPane } from './TabPane';
import { type TabPreloader, useTabPreloading } from './useTabPreloading';

const Tabs = createBottomTabNavigator<ShellTabParamList>();
type TabNavigation = NavigationProp<ShellTabParamList>;

export type MainShellProps = Readonly<{
  /** The tab shown first; every caller passes Home. */
  initialTab?: ShellTabName;
  /** Built ahead, not yet shown: the other tabs wait until it is. */
  held?: boolean;
}>;

/**
 * The four-tab frame of the app. The first tab is drawn alone; the other three
 * are built one by one once the shell has come in, and from then on all four
 * are kept side by side, so each keeps its own state (a search text, a scroll)
 * while another tab is shown. The shell also runs the update check, once.
 */
export function MainShell({ initialTab = 'Home', held = false }: MainShellProps) {
  return (
    <DialogHost>
      <ShellTabs initialTab={initialTab} held={held} />
      <StatusLiveRegion />
    </DialogHost>
  );
}

function ShellTabs({ initialTab, held }: Required<MainShellProps>) {
  const { dependencies } = useAppScope();
  const dialogs = useDialogPresenter();
  const insets = useSafeAreaInsets();

  const shown = useMountedRef();

  // Once per shell, and the shell is built once per start: the backend hears
  // one version question per start. The user works on while it is asked; a
  // late answer opens no notice over a shell that is already gone.
  const _updateChecked = useRef(false);
  useEffect(() => {
    if (_updateChecked.current) return;
    _updateChecked.current = true;
    void (async function _checkForUpdate() {
      const update = await dependencies.updateChecker.check();
      if (update !== null && shown.current) await showUpdateNotice(dialogs, update);
    })();
  }, [dependencies, dialogs, shown]);

  const screenOptions: BottomTabNavigationOptions = {
    headerShown: false,
    // Building all four at once held Home's first frame back; the others follow in the background.
    lazy: true,
    tabBarActiveTintColor: bar.labelSelected.color as string,
    tabBarInactiveTintColor: bar.labelUnselected.color as string,
    tabBarLabelStyle: styles.label,
    tabBarStyle: [styles.bar, { height: bar.height + insets.bottom }],
    tabBarItemStyle: styles.item,
    // The navigator puts labels beside the icons on wide screens, where the pill then runs through the label;
    // the bar keeps its phone layout at every width.
    tabBarLabelPosition: 'below-icon',
    // The bar's height is fixed; its labels keep their size at any text size.
    tabBarAllowFontScaling: false,
  };

  const _goHome = (navigation: TabNavigation) => navigation.navigate('Home');
  const openLocations = (navigation: TabNavigation) => navigation.navigate('Locations');

  // One snack-bar host for the four tabs, floating above the navigation bar,
  // so a notice a tab shows outlives switching to another tab.
  return (
    <SnackBarHost bottomOffset={bar.height}>
      <Tabs.Navigator
        initialRouteName={initialTab}
        screenOptions={screenOptions}
        layout={({ navigation, children }) => (
          <Preloading navigation={navigation} first={initialTab} held={held}>
            {children}
          </Preloading>
        )}
        screenLayout={({ route, children }) => <TabPane testID={`MainShell.pane.${route.name}`}>{children}</TabPane>}
      >
        <Tabs.Screen name="Home" options={tabOptions(SHELL_TABS.Home)}>
          {({ navigation }) => <HomeScreen onOpenLocations={() => openLocations(navigation)} />}
        </Tabs.Screen>
        <Tabs.Screen name="Locations" options={tabOptions(SHELL_TABS.Locations)}>
          {({ navigation }) => <ServerSelectionScreen onGoHome={() => _goHome(navigation)} />}
        </Tabs.Screen>
        <Tabs.Screen name="Account" component={AccountScreen} options={tabOptions(SHELL_TABS.Account)} />
        <Tabs.Screen name="Settings" component={SettingsScreen} options={tabOptions(SHELL_TABS.Settings)} />
      </Tabs.Navigator>
    </SnackBarHost>
  );
}

/**
 * The longest way the root brings the shell in: its fade from the splash (400 ms) or the standard page
 * transition (450 ms). Building a tab meanwhile would drop frames of that motion.
 */
export const SHELL_ENTRANCE_MS = 450;

/** The tabs not shown first, built in the background once the shell's entrance is over. */
function Preloading({
  navigation,
  first,
  held,
  children,
}: Readonly<{ navigation: TabPreloader<ShellTabName>; first: ShellTabName; held: boolean; children: ReactNode }>) {
  // Read once: the tabs that were not shown first, whatever the user opens meanwhile.
  const [later] = useState(() => SHELL_TAB_NAMES.filter((route) => route !== first));
  useTabPreloading(navigation, later, SHELL_ENTRANCE_MS, !held);
  return children;
}

function tabOptions(tab: ShellTab): BottomTabNavigationOptions {
  return {
    title: tab.label,
    tabBarIcon: ({ focused }) => <TabIcon tab={tab} focused={focused} />,
  };
}

/** A destination's glyph on the selection pill, in `accent` when selected. */
function TabIcon({ tab, focused }: Readonly<{ tab: ShellTab; focused: boolean }>) {
  return (
    <View style={[styles.pill, focused && styles.pillSelected]}>
      <Icon
        name={focused ? tab.selectedIcon : tab.icon}
        size={24}
        color={focused ? bar.iconSelected : bar.iconUnselected}
      />
    </View>
  );
}

const bar = AppTheme.dark.navigationBar;

const styles = StyleSheet.create({
  bar: { backgroundColor: bar.backgroundColor, borderTopWidth: 0, elevation: 0, shadowOpacity: 0 },
  // 68 in all: the pill, the label and its gap must fit without clipping the label's descenders.
  item: { paddingTop: 6, paddingBottom: 6 },
  label: { ...bar.labelSelected, color: undefined, marginTop: 2, lineHeight: 16 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pillSelected: { backgroundColor: bar.indicatorColor },
});
