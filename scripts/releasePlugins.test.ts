// The app's own config plugins (plugins/, loaded by Expo as CommonJS) on the files the template generates.
import { androidReleaseProblems } from './releaseProjectChecks';

/* eslint-disable @typescript-eslint/no-require-imports */
const { withReleaseSigningConfig } = require('../plugins/withReleaseSigning.js') as {
  /**
   * The cast only gives types to what require returns; nothing checks the plugin's exports against
   * it at run time.
   */
  withReleaseSigningConfig: (gradle: string) => string;
};
const { withSourceMapFile } = require('../plugins/withIosSourceMap.js') as {
  withSourceMapFile: (contents: string) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The template's signing, as prebuild generates it. */
const TEMPLATE_GRADLE = `android {
    defaultConfig {
        versionCode 5
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
/**
 * Matches `versionCode 5` in the template, so the version check stays silent and the signing
 * checks decide the result.
 */
const FACTS = { buildNumber: 5, crashReporting: false };

describe('release signing', () => {
  test("the template's release is signed with the debug key, and the check says so", () => {
    // Uses toContain because the untouched template has a second problem: its signingConfigs block
    // holds no release entry.
    expect(androidReleaseProblems(TEMPLATE_GRADLE, FACTS)).toContain(
      'Android: the release is signed with the debug key',
    );
  });

  test('the plugin signs the release with the key named by Gradle properties, once however often it runs', () => {
    const signed = withReleaseSigningConfig(TEMPLATE_GRADLE);
    // An empty list means the release type names the release config, and that config reads each
    // signing property and throws when one is missing.
    expect(androidReleaseProblems(signed, FACTS)).toEqual([]);
    // The second pass must return identical text; otherwise repeated prebuilds would keep adding
    // to build.gradle.
    expect(withReleaseSigningConfig(signed)).toBe(signed);
    // Debug builds keep the debug key.
    expect(signed).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug\n/);
    // A missing property names itself when a release task runs.
    expect(signed).toMatch(
      /throw new GradleException\("A release is signed with the release key: set the Gradle properties " \+ missing\.join/,
    );
  });

  // The input has an android block but no signingConfigs inside it, so there is nowhere to insert
  // the release key.
  test('a build.gradle the plugin cannot place the key in fails the prebuild instead of shipping the debug key', () => {
    expect(() => withReleaseSigningConfig('android {\n}\n')).toThrow(/no signingConfigs block/);
  });
});

test('the iOS bundling phase is given a source map file, once, and never over one the build sets', () => {
  const template = 'export NODE_BINARY=$(command -v node)\n';
  const once = withSourceMapFile(template);
  // Feeding the result back in shows that the plugin recognises its own addition.
  expect(withSourceMapFile(once)).toBe(once);
  expect(once.startsWith(template)).toBe(true);
  // The `-z "${SOURCEMAP_FILE:-}"` test holds only for an unset or empty variable, so a path the
  // build already exports is kept. The pattern compares text only and runs no shell.
  expect(once).toMatch(
    /if \[\[ -z "\$\{SOURCEMAP_FILE:-\}" .*\n.*\n\s*export SOURCEMAP_FILE="\$PROJECT_DIR\/build\/sourcemaps\/main\.jsbundle\.map"/,
  );
});
