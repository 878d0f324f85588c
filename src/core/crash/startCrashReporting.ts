import type { CrashReporting } from '../../platform/crash/types';

/**
 * Starts crash reporting. When the hosting services cannot start the app runs
 * without it and installs no hook, so a later error is only printed.
 */
export async function startCrashReporting(crashReporting: CrashReporting): Promise<void> {
  let reporter;
  try {
    reporter = await crashReporting.initialize();
    await reporter.setCollectionEnabled(true);
  } catch {
    return;
  }
  const recordFatal = (error: Error) => reporter.recordFatal(error);
  crashReporting.installToolkitErrorHook(recordFatal);
  crashReporting.installUncaughtErrorHook(recordFatal);
}
