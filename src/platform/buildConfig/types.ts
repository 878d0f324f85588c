/** The values fixed when the bundle was built. */
export interface BuildEnvironment {
  /** `API_BASE_URL` of the build, or undefined when the build set none. */
  readonly apiBaseUrl: string | undefined;
  readonly demoData: boolean;
}
