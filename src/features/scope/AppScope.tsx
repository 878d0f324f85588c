import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { AppSettings } from '../../core/settings/AppSettings';
import type { ConnectionController } from '../connection/ConnectionController';
import type { AppDependencies } from './AppDependencies';

/** What every screen reaches: the services, the settings and the one controller. */
export interface AppScope {
  readonly dependencies: AppDependencies;
  readonly settings: AppSettings;
  readonly connection: ConnectionController;
}

const AppScopeContext = createContext<AppScope | null>(null);

export interface AppScopeProviderProps extends AppScope {
  children: ReactNode;
}

/** Publishes the scope; dependants see a new value only when one of the three references changes. */
export function AppScopeProvider({ dependencies, settings, connection, children }: AppScopeProviderProps) {
  const scope = useMemo(
    () => Object.freeze({ dependencies, settings, connection }),
    [dependencies, settings, connection],
  );
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The nearest scope above the caller; calling it outside one is a programming error. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope() called outside an AppScope');
  return scope;
}
