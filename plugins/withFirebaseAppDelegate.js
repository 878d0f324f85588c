// A config plugin of the app's own; Expo loads plugins named by path as CommonJS.
const fs = require('node:fs');

const { IOSConfig, withDangerousMod } = require('expo/config-plugins');

const CONFIGURE = 'FirebaseApp.configure()';
const IMPORT = /^[ \t]*import[ \t]+FirebaseCore[ \t]*$/m;
/** Where the app delegate hands over to the scene delegate, which starts React Native. */
const HAND_OVER = /^([ \t]*)return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/m;

/**
 * Starts Firebase in the iOS app delegate. The crash reporter's own plugin looks for the line that starts React
 * Native, which the scene-based template moved into the scene delegate, so it skips the call and the reporter
 * would never start on iOS. The call goes before the delegate hands over, so Firebase is ready before any of the
 * app's code runs. When a later version of that plugin finds its place again, it sees the call and adds none.
 *
 * @param {import('expo/config').ExpoConfig} config
 */
function withFirebaseAppDelegate(config) {
  // A "dangerous" file mod like the crash reporter's own. Expo runs the mods of later plugins first, so with this
  // plugin listed after the reporter's, the call is in place when that one reads the file and it adds none.
  return withDangerousMod(config, [
    'ios',
    async (modConfig) => {
      const delegate = IOSConfig.Paths.getAppDelegate(modConfig.modRequest.projectRoot);
      if (delegate.language === 'swift') {
        await fs.promises.writeFile(delegate.path, withFirebaseStarted(delegate.contents));
      }
      return modConfig;
    },
  ]);
}

/** @param {string} contents */
function withFirebaseStarted(contents) {
  if (contents.includes(CONFIGURE)) return contents;
  if (!HAND_OVER.test(contents)) {
    throw new Error('AppDelegate.swift: no place found to start Firebase; crash reporting would be off on iOS');
  }
  const imported = IMPORT.test(contents) ? contents : `import FirebaseCore\n${contents}`;
  return imported.replace(HAND_OVER, (line, indent) => `${indent}${CONFIGURE}\n${line}`);
}

module.exports = withFirebaseAppDelegate;
module.exports.withFirebaseStarted = withFirebaseStarted;
