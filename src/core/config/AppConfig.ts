import type { BuildEnvironment } from '../../platform/buildConfig/types';

const HTTPS_PREFIX = 'https://';
const HTTPS_REQUIRED = 'Release builds must use an https:// API_BASE_URL';

/** A state the program must not run in. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The build-time configuration. */
export interface AppConfig {
  readonly apiBaseUrl: string;
  readonly demoData: boolean;
}

export const AppConfig = {
  /** Refuses any base URL that does not begin with "https://" exactly (case-sensitive). */
  fromEnvironment(environment: BuildEnvironment): AppConfig {
    const apiBaseUrl = environment.apiBaseUrl ?? '';
    if (!apiBaseUrl.startsWith(HTTPS_PREFIX)) throw new StateError(HTTPS_REQUIRED);
    return Object.freeze({ apiBaseUrl, demoData: environment.demoData });
  },
};
