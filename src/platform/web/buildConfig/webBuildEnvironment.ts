import { readBuildEnvironment } from '../../buildConfig/expoBuildEnvironment';
import type { BuildEnvironment } from '../../buildConfig/types';

/**
 * The `API_BASE_URL` of a web build that is served by its own backend: the bridge picks its port when it starts,
 * after the bundle was built, so the build names no address and the page's origin is taken at run time.
 */
export const SAME_ORIGIN = 'same-origin';

/**
 * The build environment in the browser. A "same-origin" build takes the origin that served the page; it passes
 * the https check only when the page itself came over https, so a page served in the clear still refuses to start.
 */
export function readWebBuildEnvironment(
  read: () => BuildEnvironment = readBuildEnvironment,
  origin: () => string = () => globalThis.location.origin,
): BuildEnvironment {
  const environment = read();
  if (environment.apiBaseUrl !== SAME_ORIGIN) return environment;
  return Object.freeze({ ...environment, apiBaseUrl: origin() });
}
