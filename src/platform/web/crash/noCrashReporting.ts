import type { CrashReporting } from '../../crash/types';

/** The browser build has no crash reporter: initialising it fails, so start-up goes on without one. */
export const noCrashReporting: CrashReporting = {
  initialize: () => Promise.reject(new Error('No crash reporter in the browser build')),
  installToolkitErrorHook: () => {},
  installUncaughtErrorHook: () => {},
};
