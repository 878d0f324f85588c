/*
 * Exercises phoneBuildSettings from both sides, through the settings it refuses and the ones it
 * accepts. Settings go in as plain objects with a root folder, so the process environment plays no
 * part. The Firebase fixtures must really exist under that root, because file existence is checked
 * on disk. An accepted result is also handed to crashReportingLine, which words its answer from
 * the firebase field alone.
 */
import path from 'node:path';

import { crashReportingLine, phoneBuildSettings, PhoneBuildSettingError } from './phoneBuildSettings';

const REPO = path.resolve(__dirname, '..');
const ANDROID_FILE = 'scripts/fixtures/firebase/google-services.json';
const IOS_FILE = 'scripts/fixtures/firebase/GoogleService-Info.plist';
/**
 * The smallest settings that pass. Rows spread it and change one key, so nothing else can cause
 * the refusal. Rows with a bad API_BASE_URL can leave BUILD_NUMBER out, because the URL is checked
 * first.
 */
const BASE = { API_BASE_URL: 'https://api.example.test', BUILD_NUMBER: '42' };

describe('what a phone build refuses, naming the setting', () => {
  test.each<[string, Record<string, string>, RegExp]>([
    ['no API_BASE_URL', { BUILD_NUMBER: '42' }, /^API_BASE_URL is not set/],
    ['no BUILD_NUMBER', { API_BASE_URL: BASE.API_BASE_URL }, /^BUILD_NUMBER is not set/],
    ['a build number of 0', { ...BASE, BUILD_NUMBER: '0' }, /^BUILD_NUMBER must be a positive integer/],
    ['a build number that is no integer', { ...BASE, BUILD_NUMBER: '1.5' }, /^BUILD_NUMBER must be a positive integer/],
    ["a build number past Google Play's last", { ...BASE, BUILD_NUMBER: '2100000001' }, /^BUILD_NUMBER must be/],
    ['an empty API_BASE_URL', { API_BASE_URL: '' }, /^API_BASE_URL is not set/],
    [
      'a plain http:// base URL',
      { API_BASE_URL: 'http://api.example.test' },
      /^API_BASE_URL must begin with https:\/\//,
    ],
    ['the secure scheme in capitals', { API_BASE_URL: 'HTTPS://api.example.test' }, /^API_BASE_URL must begin/],
    ['the Android file only', { ...BASE, GOOGLE_SERVICES_JSON: ANDROID_FILE }, /^GOOGLE_SERVICE_INFO_PLIST is not set/],
    ['the iOS file only', { ...BASE, GOOGLE_SERVICE_INFO_PLIST: IOS_FILE }, /^GOOGLE_SERVICES_JSON is not set/],
    [
      'a Firebase file that is not there',
      { ...BASE, GOOGLE_SERVICES_JSON: 'missing/google-services.json', GOOGLE_SERVICE_INFO_PLIST: IOS_FILE },
      /^GOOGLE_SERVICES_JSON names no file: .*missing\/google-services\.json$/,
    ],
  ])('%s', (_, settings, message) => {
    // Stays undefined when the call does not throw, so the class check below fails instead of the
    // row passing unnoticed.
    let failure: unknown;
    try {
      phoneBuildSettings(settings, REPO);
    } catch (error) {
      failure = error;
    }
    // Errors raised by firebaseFiles and buildNumber are rethrown as this class, so the check also
    // covers that wrapping.
    expect(failure).toBeInstanceOf(PhoneBuildSettingError);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('what it accepts', () => {
  test('a base URL alone: crash reporting is off, and the build says so', () => {
    const settings = phoneBuildSettings(BASE, REPO);
    // The text '42' becomes the number 42 and is recorded as text again. The recorded object has
    // to match key for key, so a stray Firebase or DEMO_DATA entry would fail here.
    expect(settings).toEqual({
      apiBaseUrl: BASE.API_BASE_URL,
      firebase: undefined,
      buildNumber: 42,
      recorded: { API_BASE_URL: BASE.API_BASE_URL, BUILD_NUMBER: '42' },
    });
    expect(crashReportingLine(settings)).toBe(
      'crash reporting is off: set GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST to the Firebase configuration files',
    );
  });

  test('both Firebase files, relative to the project: taken as absolute paths, crash reporting on', () => {
    const settings = phoneBuildSettings(
      { ...BASE, GOOGLE_SERVICES_JSON: ANDROID_FILE, GOOGLE_SERVICE_INFO_PLIST: IOS_FILE },
      REPO,
    );
    expect(settings.firebase).toEqual({ android: path.join(REPO, ANDROID_FILE), ios: path.join(REPO, IOS_FILE) });
    // The generated project records them as the build resolved them, for its native builds' config steps.
    expect(settings.recorded).toMatchObject({
      GOOGLE_SERVICES_JSON: path.join(REPO, ANDROID_FILE),
      GOOGLE_SERVICE_INFO_PLIST: path.join(REPO, IOS_FILE),
    });
    expect(crashReportingLine(settings)).toMatch(/^crash reporting is on: /);
  });
});
