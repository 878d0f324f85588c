/*
 * Runs the build-time configuration through base URLs it must refuse and ones it must keep, then
 * checks the frozen result and the error's own shape. The deciding rule is an exact match of the
 * first eight characters, so a capital, a leading space or a missing slash refuses the address,
 * while what follows the prefix is not looked at.
 */
import { AppConfig, StateError } from './AppConfig';

const REFUSED = 'Release builds must use an https:// API_BASE_URL';

describe('AppConfig.fromEnvironment', () => {
  test.each<[string, string | undefined]>([
    ['the plain scheme', 'http://api.orrinvault.example'],
    ['the secure scheme in capitals', 'HTTPS://api.orrinvault.example'],
    ['the secure scheme with a capital', 'Https://api.orrinvault.example'],
    ['a leading space', ' https://api.orrinvault.example'],
    ['one slash', 'https:/api.orrinvault.example'],
    ['no scheme', 'api.orrinvault.example'],
    ['a protocol-relative address', '//api.orrinvault.example'],
    ['a look-alike scheme', 'https-proxy://api.orrinvault.example'],
    ['the empty text', ''],
    ['no setting at all', undefined],
  ])('refuses %s with the state error', (_what, apiBaseUrl) => {
    const build = () => AppConfig.fromEnvironment({ apiBaseUrl, demoData: false });
    expect(build).toThrow(StateError);
    // Given an error object, toThrow compares the message and not the class, so the line above is
    // needed as well.
    expect(build).toThrow(new StateError(REFUSED));
  });

  test.each([
    'https://api.orrinvault.example',
    'https://api.orrinvault.example/',
    'https://127.0.0.1:8443',
    'https://api.orrinvault.example/base/path',
    'https://',
  ])('accepts %p unchanged', (apiBaseUrl) => {
    const config = AppConfig.fromEnvironment({ apiBaseUrl, demoData: false });
    expect(config.apiBaseUrl).toBe(apiBaseUrl);
  });

  test.each([false, true])('carries the demo flag %p and is frozen', (demoData) => {
    const config = AppConfig.fromEnvironment({ apiBaseUrl: 'https://api.orrinvault.example', demoData });
    expect(config).toStrictEqual({ apiBaseUrl: 'https://api.orrinvault.example', demoData });
    expect(Object.isFrozen(config)).toBe(true);
  });

  test('the state error is an Error with its name', () => {
    let error: unknown;
    try {
      AppConfig.fromEnvironment({ apiBaseUrl: 'http://x', demoData: false });
    } catch (caught) {
      // With no throw, `error` stays undefined and the first expectation below fails.
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('StateError');
    expect((error as Error).message).toBe(REFUSED);
  });
});
