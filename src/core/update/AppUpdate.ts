/** A newer build that the user should know about. */
export interface AppUpdate {
  /** May be empty. */
  readonly latestVersionName: string;
  /** The installed build is below the minimum the backend still supports. */
  readonly isRequired: boolean;
  /** Where the update is obtained; always https. */
  readonly url: URL;
}
