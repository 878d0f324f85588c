import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

/**
 * The style of the system bars for the app's dark background: light icons on
 * both bars, which stay transparent in edge-to-edge mode. (Switching off the
 * navigation bar's contrast scrim is a build setting of the navigation-bar
 * plugin, `enforceContrast: false`; it cannot be changed at run time.)
 */
export function SystemBars() {
  return (
    <>
      <StatusBar style="light" />
      <NavigationBar style="light" />
    </>
  );
}
