/** The crash reporter, once its hosting application services are up. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records the error, with its stack trace, as a fatal report. */
  recordFatal(error: Error): void;
}

/** Where the crash reporter lives and how errors reach it. */
export interface CrashReporting {
  /** Starts the application services that host the reporter; rejects when they cannot start. */
  initialize(): Promise<CrashReporter>;
  /**
   * Installs the toolkit's hook for errors it catches (rendering, layout, input
   * handlers). `report` runs after the toolkit's usual console print.
   */
  installToolkitErrorHook(report: (error: Error) => void): void;
  /** Installs the hook for uncaught asynchronous errors; they count as handled once reported. */
  installUncaughtErrorHook(report: (error: Error) => void): void;
}

export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
