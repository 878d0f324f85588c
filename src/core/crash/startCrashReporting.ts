import type { CrashReporter, CrashReporting } from '../../platform/crash/types';

/**
 * Starts crash reporting, with collection on or off as the user's "Send crash
 * reports" switch says (read by `sendReports`; on until the user turns it off).
 * When the hosting services cannot start, the app runs without it and installs
 * no hook, so a later error is only printed. Resolves to the running reporter,
 * so that the switch can turn collection on or off later in the same run, or
 * to null when there is none.
 *
 * With collection off the hooks are still installed: the reporter itself then
 * records nothing, and turning the switch on takes effect without a restart.
 */
export async function startCrashReporting(
  crashReporting: CrashReporting,
  sendReports: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<CrashReporter | null> {
  let reporter: CrashReporter;
  try {
    reporter = await crashReporting.initialize();
    await reporter.setCollectionEnabled(await sendReports());
  } catch {
    return null;
  }
  const recordFatal = (error: Error) => reporter.recordFatal(error);
  crashReporting.installToolkitErrorHook(recordFatal);
  crashReporting.installUncaughtErrorHook(recordFatal);
  return reporter;
}
