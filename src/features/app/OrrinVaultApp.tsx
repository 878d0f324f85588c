import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppDependencies } from '../scope/AppDependencies';
import { AppScopeProvider } from '../scope/AppScope';
import type { AppSettings } from '../../core/settings/AppSettings';
import { navigationTheme, palette } from '../../core/theme';
import { showKeyboardFocus } from '../../platform/focus/showKeyboardFocus';
import { SystemBars } from '../../platform/systemUi/SystemBars';
import { ConnectionController } from '../connection/ConnectionController';
import { OneTabGate } from './OneTabGate';
import { RootErrorBoundary } from './RootErrorBoundary';
import { RootNavigator } from './RootNavigator';

/** The name the system shows for the running app (and the browser for its tab). */
const APP_TITLE = 'OrrinVault VPN';

export type OrrinVaultAppProps = Readonly<{
  /** The services built at start-up. */
  dependencies: AppDependencies;
  /** The persisted settings loaded at start-up. */
  settings: AppSettings;
  /** Builds the one controller; tests hand in one over fakes. */
  createConnection?: (dependencies: AppDependencies, settings: AppSettings) => ConnectionController;
}>;

function connectionOver(dependencies: AppDependencies, settings: AppSettings): ConnectionController {
  return new ConnectionController(
    dependencies.api,
    dependencies.engine,
    dependencies.metricsSource,
    dependencies.platform.clock,
    { timers: dependencies.platform.timers, tunnelRecord: settings.tunnelRecord, memory: settings.locations },
  );
}

const DOCUMENT_TITLE = { formatter: () => APP_TITLE };

/**
 * The root of the user interface. It creates the one connection controller,
 * which from then on follows the engine's status events, publishes it with
 * the services and the settings to every screen, and disposes it with itself
 * (a running tunnel outlives that: the native service keeps it).
 */
function AppInThisTab({ dependencies, settings, createConnection = connectionOver }: OrrinVaultAppProps) {
  const [_connection] = useState(() => createConnection(dependencies, settings));
  useEffect(() => () => _connection.dispose(), [_connection]);
  useEffect(() => showKeyboardFocus(palette.accent), []);
  return (
    <AppScopeProvider dependencies={dependencies} settings={settings} connection={_connection}>
      <SystemBars />
      <SafeAreaProvider>
        <NavigationContainer theme={navigationTheme()} documentTitle={DOCUMENT_TITLE}>
          <RootNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </AppScopeProvider>
  );
}

/**
 * The root inside its error boundary: a render error remounts all of it, the
 * controller included. Only one copy runs at a time (one tab of a browser
 * profile); the app below, and so its controller, exists only while the turn
 * is here.
 */
export function OrrinVaultApp(props: OrrinVaultAppProps) {
  return (
    <RootErrorBoundary>
      <OneTabGate turn={props.dependencies.platform.appTurn}>
        <AppInThisTab {...props} />
      </OneTabGate>
    </RootErrorBoundary>
  );
}
