import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import { installToolkitErrorHook, installUncaughtErrorHook } from './reactNativeErrorHooks';
import type { CrashReporting } from './types';

/** Crashlytics on phones; without a Firebase configuration `initialize` rejects and start-up goes on without it. */
export const firebaseCrashReporting: CrashReporting = {
  async initialize() {
    const crashlytics = getCrashlytics(getApp());
    return {
      setCollectionEnabled: async (enabled) => {
        await setCrashlyticsCollectionEnabled(crashlytics, enabled);
      },
      recordFatal: (error) => recordError(crashlytics, error, error.name),
    };
  },
  installToolkitErrorHook,
  installUncaughtErrorHook,
};
