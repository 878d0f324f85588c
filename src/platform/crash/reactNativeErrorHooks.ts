import { asError } from './types';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
}

const globals = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };

/** React Native's global handler sees every error the toolkit catches; print it as usual, then report. */
export function installToolkitErrorHook(report: (error: Error) => void): void {
  const errorUtils = globals.ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    console.error(error);
    report(asError(error));
    previous(error, isFatal);
  });
}

/** Unhandled promise rejections, through Hermes' tracker; reporting them marks them handled. */
export function installUncaughtErrorHook(report: (error: Error) => void): void {
  globals.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => report(asError(error)),
  });
}
