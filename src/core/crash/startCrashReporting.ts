import type { CrashReporting } from '../../platform/crash/types';

/**
 * Starts crash reporting. When the hosting services cannot start the app runs
 * without it and installs no hook, so a later error is only printed.
 * Resolves to the way to record a fatal error, or undefined without a reporter.
 */
export async function startCrashReporting(
  crashReporting: CrashReporting,
): Promise<((error: Error) => void) | undefined> {
  let reporter;
  try {
    reporter = await crashReporting.initialize();
    await reporter.setCollectionEnabled(true);
  } catch {
    return undefined;
  }
  const recordFatal = (error: Error) => reporter.recordFatal(error);
  crashReporting.installToolkitErrorHook(recordFatal);
  crashReporting.installUncaughtErrorHook(recordFatal);
  return recordFatal;
}
