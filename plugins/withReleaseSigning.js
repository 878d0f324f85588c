// A config plugin of the app's own; Expo loads plugins named by path as CommonJS.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The Gradle properties that name the release key (in ~/.gradle/gradle.properties or `-P` on the command line,
 * never in the project): the keystore file, the key's alias and both passwords.
 */
const RELEASE_SIGNING_PROPERTIES = Object.freeze([
  'ORRINVAULT_UPLOAD_STORE_FILE',
  'ORRINVAULT_UPLOAD_STORE_PASSWORD',
  'ORRINVAULT_UPLOAD_KEY_ALIAS',
  'ORRINVAULT_UPLOAD_KEY_PASSWORD',
]);

const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = RELEASE_SIGNING_PROPERTIES;

// Only the tasks that make or sign a release need the key: a debug build goes on without the properties.
const RELEASE_CONFIG = `        release {
            def missing = [${RELEASE_SIGNING_PROPERTIES.map((name) => `'${name}'`).join(', ')}].findAll { !project.hasProperty(it) }
            if (missing.isEmpty()) {
                storeFile file(project.property('${STORE_FILE}'))
                storePassword project.property('${STORE_PASSWORD}')
                keyAlias project.property('${KEY_ALIAS}')
                keyPassword project.property('${KEY_PASSWORD}')
            } else {
                gradle.taskGraph.whenReady { graph ->
                    if (graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign|install).*Release.*/ }) {
                        throw new GradleException("A release is signed with the release key: set the Gradle properties " + missing.join(', '))
                    }
                }
            }
        }
`;

/**
 * Gives the template's build.gradle a release signing config and has the release build type use it, where the
 * template signs releases with the debug keystore.
 *
 * @param {string} gradle
 */
function withReleaseSigningConfig(gradle) {
  let result = gradle;
  const signingConfigs = /(\n {4}signingConfigs \{\n)([\s\S]*?)(\n {4}\})/;
  const configs = signingConfigs.exec(result);
  if (configs === null) throw new Error('android/app/build.gradle: no signingConfigs block to add the release key to');
  if (!/(^|\n) {8}release \{/.test(configs[2] ?? '')) {
    result = result.replace(signingConfigs, (_block, open, body, close) => `${open}${RELEASE_CONFIG}${body}${close}`);
  }
  const releaseType = /(\n {4}buildTypes \{[\s\S]*?\n {8}release \{)([\s\S]*?)(\n {8}\})/;
  const match = releaseType.exec(result);
  if (match === null) throw new Error('android/app/build.gradle: no release build type to sign');
  const body = (match[2] ?? '')
    .replace(
      /\n[ \t]*\/\/ Caution! In production, you need to generate your own keystore file\.\n[ \t]*\/\/ see [^\n]*/,
      '',
    )
    .replace(/signingConfig signingConfigs\.debug/g, 'signingConfig signingConfigs.release');
  const signed = body.includes('signingConfig signingConfigs.release')
    ? body
    : `\n            signingConfig signingConfigs.release${body}`;
  return result.replace(releaseType, `$1${signed}$3`);
}

/** @param {import('expo/config').ExpoConfig} config */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('android/app/build.gradle is not Groovy: release signing cannot be set');
    }
    modConfig.modResults.contents = withReleaseSigningConfig(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.withReleaseSigningConfig = withReleaseSigningConfig;
module.exports.RELEASE_SIGNING_PROPERTIES = RELEASE_SIGNING_PROPERTIES;
