import { asError } from './types';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

const globals = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };

/**
 * Hands React Native's global error handler (errors of input handlers, timers
 * and uncaught exceptions) an Error, whatever was thrown: a crash reporter's
 * own handler files only Errors, and drops a thrown text. The handlers found
 * there do the rest: the crash reporter's records the error, React Native's
 * prints it in its usual form. Nothing is recorded or printed here, so
 * nothing happens twice.
 */
export function passErrorsToGlobalHandler(): void {
  const errorUtils = globals.ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((value, isFatal) => previous(asError(value), isFatal));
}

/** Unhandled promise rejections, through Hermes' tracker; reporting them marks them handled. */
export function installUncaughtErrorHook(report: (error: Error) => void): void {
  globals.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => report(asError(error)),
    onHandled: () => {},
  });
}
