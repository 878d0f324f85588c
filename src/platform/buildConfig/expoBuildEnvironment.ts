import Constants from 'expo-constants';

import type { BuildEnvironment } from './types';

/** app.config.ts bakes API_BASE_URL and DEMO_DATA into the manifest's `extra`. */
export function readBuildEnvironment(): BuildEnvironment {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return Object.freeze({
    apiBaseUrl: typeof extra.apiBaseUrl === 'string' ? extra.apiBaseUrl : undefined,
    demoData: extra.demoData === true,
  });
}
