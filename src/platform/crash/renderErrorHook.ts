import { asError } from './types';

let _report: ((error: Error) => void) | undefined;

/**
 * Where errors caught while rendering go. React Native hands the errors that
 * React catches to its own exceptions manager through root callbacks it fixes
 * itself, never to the global error handler, so the app's root error boundary
 * is their only route to the crash reporter. Crash reporting sets the reporter
 * once it has started; until then (or when it never starts) nothing is
 * recorded.
 */
export function setRenderErrorReporter(report: (error: Error) => void): void {
  _report = report;
}

/**
 * Records an error React caught while rendering, once, as fatal, when a
 * reporter runs. Printing it is left to the toolkit, which prints every error
 * React catches in its usual form (React Native through its exceptions
 * manager, the browser build through React's own default), so it is printed
 * once.
 */
export function reportRenderError(value: unknown): void {
  _report?.(asError(value));
}
