import { StateError } from '../../core/config/AppConfig';
import type { BuildEnvironment } from '../../platform/buildConfig/types';

export const NO_BACKEND_ADDRESS = 'This build has no backend address.';
export const INSECURE_BACKEND_ADDRESS = "This build's backend address is not secure.";
export const COULD_NOT_START = 'OrrinVault could not start. Please restart the app.';

/**
 * The one line the start-up failure page shows. A refused configuration is a
 * fault of the build, which the line names; anything else the user may mend
 * by starting again.
 */
export function startUpFailureText(error: unknown, buildEnvironment: () => BuildEnvironment): string {
  if (!(error instanceof StateError)) return COULD_NOT_START;
  let apiBaseUrl: string | undefined;
  try {
    apiBaseUrl = buildEnvironment().apiBaseUrl;
  } catch {
    return COULD_NOT_START;
  }
  return apiBaseUrl === undefined || apiBaseUrl === '' ? NO_BACKEND_ADDRESS : INSECURE_BACKEND_ADDRESS;
}
