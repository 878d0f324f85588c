// The app's own config plugin (plugins/, loaded by Expo as CommonJS) on app delegates of the shapes it may meet.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withFirebaseStarted } = require('../plugins/withFirebaseAppDelegate.js') as {
  /**
   * `require` returns an untyped value, so this signature is taken on trust: a change in the
   * plugin shows up only when the tests run.
   */
  withFirebaseStarted: (contents: string) => string;
};

/**
 * Has no Firebase import yet, and ends its launch method with the `return super.application`
 * hand-over the plugin looks for.
 */
const DELEGATE = `internal import Expo
import React

class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

test('Firebase starts just before the delegate hands over, with its import', () => {
  const started = withFirebaseStarted(DELEGATE);
  expect(started.startsWith('import FirebaseCore\n')).toBe(true);
  expect(started).toContain(
    '    FirebaseApp.configure()\n    return super.application(application, didFinishLaunchingWithOptions: launchOptions)',
  );
});

test('a delegate that already starts Firebase is left as it is', () => {
  const once = withFirebaseStarted(DELEGATE);
  // The input is the plugin's own output, and comparing the whole text rules out a second import
  // or a second `configure()` call.
  expect(withFirebaseStarted(once)).toBe(once);
});

test('a delegate without the hand-over fails the build instead of shipping without crash reporting', () => {
  expect(() => withFirebaseStarted('class AppDelegate {}\n')).toThrow(/crash reporting would be off on iOS/);
});
