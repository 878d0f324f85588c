/*
 * Checks that the same-origin marker gives way to the page's origin at run time while any other
 * base URL, even a missing one, passes through unchanged, and that version figures are found in
 * either place a manifest may hold them.
 */
import { AppConfig } from '../../../core/config/AppConfig';
import type { BuildEnvironment } from '../../buildConfig/types';
import { readBuildAppInfo } from './buildAppInfo';
import { readWebBuildEnvironment, SAME_ORIGIN } from './webBuildEnvironment';

/**
 * Gives a reader, not an environment, because readWebBuildEnvironment calls its first argument;
 * demoData must survive the copy.
 */
const built =
  (apiBaseUrl: string | undefined): (() => BuildEnvironment) =>
  () => ({ apiBaseUrl, demoData: true });

describe('the web build environment', () => {
  test.each<[string | undefined, string, string | undefined]>([
    [SAME_ORIGIN, 'https://127.0.0.1:41234', 'https://127.0.0.1:41234'],
    ['https://api.example.net', 'https://127.0.0.1:41234', 'https://api.example.net'],
    [undefined, 'https://127.0.0.1:41234', undefined],
  ])('a build for %s served from %s talks to %s', (apiBaseUrl, origin, expected) => {
    expect(readWebBuildEnvironment(built(apiBaseUrl), () => origin)).toEqual({ apiBaseUrl: expected, demoData: true });
  });

  test('a same-origin page served in the clear still refuses to start', () => {
    // Reading does not throw: the http origin is copied in as it is, and AppConfig does the
    // refusing.
    const environment = readWebBuildEnvironment(built(SAME_ORIGIN), () => 'http://127.0.0.1:8080');
    expect(() => AppConfig.fromEnvironment(environment)).toThrow('Release builds must use an https:// API_BASE_URL');
  });
});

describe('the build numbers the stand-in reports', () => {
  // 42 comes straight from extra; 41 is reached only because extra is absent there.
  test.each([
    [
      'from extra, where the web manifest keeps it',
      { name: 'x', slug: 'x', version: '2.1.0', extra: { versionCode: 42 } },
      { versionCode: 42, versionName: '2.1.0' },
    ],
    [
      'from the android section on a manifest that has one',
      { name: 'x', slug: 'x', version: '2.1.0', android: { versionCode: 41 } },
      { versionCode: 41, versionName: '2.1.0' },
    ],
    ['nothing when the build sets neither', { name: 'x', slug: 'x' }, {}],
  ])('%s', (_case, config, expected) => {
    expect(readBuildAppInfo(config)).toEqual(expected);
  });
});
