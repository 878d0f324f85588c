import { existsSync } from 'node:fs';

import {
  ANDROID_FIREBASE_SETTING,
  BUILD_NUMBER_SETTING,
  buildNumber,
  firebaseFiles,
  IOS_FIREBASE_SETTING,
  type BuildSettings,
} from '../app.config';

const API_BASE_URL = 'API_BASE_URL';
const HTTPS_PREFIX = 'https://';

/** A build setting that is missing or wrong; its message names the setting. */
export class PhoneBuildSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneBuildSettingError';
  }
}

export type PhoneBuildSettings = Readonly<{
  apiBaseUrl: string;
  /** Absolute paths of the crash reporter's configuration files; undefined: crash reporting is off. */
  firebase: Readonly<{ android: string; ios: string }> | undefined;
  /** Android's versionCode, iOS's build number, what the update check compares: each release its own. */
  buildNumber: number;
  /** What the generated project records, so its native builds embed the same configuration (app.config.ts). */
  recorded: Readonly<Record<string, string>>;
}>;

/**
 * The settings a phone release is built with, checked before anything is built: the app bakes the base URL in
 * and would refuse to start without an https one, so a build without it is refused here, by name.
 */
export function phoneBuildSettings(settings: BuildSettings, root: string): PhoneBuildSettings {
  const apiBaseUrl = settings[API_BASE_URL];
  if (!apiBaseUrl) {
    throw new PhoneBuildSettingError(
      `${API_BASE_URL} is not set: a phone build needs the backend's https:// address (the app refuses to start without it)`,
    );
  }
  if (!apiBaseUrl.startsWith(HTTPS_PREFIX)) {
    throw new PhoneBuildSettingError(
      `${API_BASE_URL} must begin with ${HTTPS_PREFIX} (the app refuses to start otherwise)`,
    );
  }
  let firebase: PhoneBuildSettings['firebase'];
  try {
    firebase = firebaseFiles(settings, root);
  } catch (error) {
    throw new PhoneBuildSettingError((error as Error).message);
  }
  if (firebase !== undefined) {
    for (const [setting, file] of [
      [ANDROID_FIREBASE_SETTING, firebase.android],
      [IOS_FIREBASE_SETTING, firebase.ios],
    ] as const) {
      if (!existsSync(file)) throw new PhoneBuildSettingError(`${setting} names no file: ${file}`);
    }
  }
  const buildNumberText = settings[BUILD_NUMBER_SETTING];
  if (!buildNumberText) {
    throw new PhoneBuildSettingError(
      `${BUILD_NUMBER_SETTING} is not set: each release needs a build number of its own (a positive integer, higher than the last one)`,
    );
  }
  let number: number;
  try {
    number = buildNumber(settings);
  } catch (error) {
    throw new PhoneBuildSettingError((error as Error).message);
  }
  const recorded: Record<string, string> = {
    [API_BASE_URL]: apiBaseUrl,
    [BUILD_NUMBER_SETTING]: String(number),
  };
  if (settings.DEMO_DATA) recorded.DEMO_DATA = settings.DEMO_DATA;
  if (firebase !== undefined) {
    recorded[ANDROID_FIREBASE_SETTING] = firebase.android;
    recorded[IOS_FIREBASE_SETTING] = firebase.ios;
  }
  return Object.freeze({ apiBaseUrl, firebase, buildNumber: number, recorded: Object.freeze(recorded) });
}

/** What the build says about crash reporting, so a release without it is never a surprise. */
export function crashReportingLine(settings: PhoneBuildSettings): string {
  return settings.firebase === undefined
    ? `crash reporting is off: set ${ANDROID_FIREBASE_SETTING} and ${IOS_FIREBASE_SETTING} to the Firebase configuration files`
    : `crash reporting is on: ${settings.firebase.android}, ${settings.firebase.ios}`;
}
