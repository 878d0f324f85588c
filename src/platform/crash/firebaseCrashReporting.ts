import { getApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';

import { installUncaughtErrorHook, passErrorsToGlobalHandler } from './reactNativeErrorHooks';
import { setRenderErrorReporter } from './renderErrorHook';
import type { CrashReporting } from './types';

/**
 * The attribute by which Crashlytics' own global handler marks the next
 * report as fatal: its value is a time in whole seconds that the report's own
 * time must not pass, so the backend turns that report into a fatal crash. The
 * library's JavaScript has no public fatal call; this is its fatal route.
 */
export const FATAL_MARKER = 'com.firebase.crashlytics.reactnative.fatal';

function fatalMarkerTime(): string {
  // As the library does: rounded up, plus a second for the report's latency.
  return String(Math.ceil(Date.now() / 1000) + 1);
}

async function recordFatalReport(crashlytics: Crashlytics, error: Error): Promise<void> {
  await setAttribute(crashlytics, FATAL_MARKER, fatalMarkerTime());
  recordError(crashlytics, error, error.name);
}

/**
 * Crashlytics on phones; without a Firebase configuration `initialize` rejects
 * and start-up goes on without it.
 *
 * Constructing Crashlytics installs the library's own global error handler,
 * which records every error reaching React Native's global handler as fatal
 * and then calls React Native's handler, which prints it. Those errors are
 * therefore left to it; the app records itself only what never reaches that handler: errors
 * caught while rendering (the root error boundary) and unhandled rejections,
 * each with the same fatal marking.
 */
export const firebaseCrashReporting: CrashReporting = {
  async initialize() {
    const crashlytics = getCrashlytics(getApp());
    // The library's recordError files a report whatever the collection
    // setting says; the user's "off" must hold for the app's own reports too.
    let collecting = false;
    return {
      setCollectionEnabled: async (enabled) => {
        collecting = enabled;
        await setCrashlyticsCollectionEnabled(crashlytics, enabled);
      },
      recordFatal: (error) => {
        if (!collecting) return;
        // A failed report must not become an error of its own.
        recordFatalReport(crashlytics, error).catch(() => {});
      },
    };
  },
  installToolkitErrorHook(report) {
    setRenderErrorReporter(report);
    passErrorsToGlobalHandler();
  },
  installUncaughtErrorHook,
};
