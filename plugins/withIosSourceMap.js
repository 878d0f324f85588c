// A config plugin of the app's own; Expo loads plugins named by path as CommonJS.
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const MARK = '# Source map of the embedded bundle';
/**
 * React Native's bundling phase (react-native-xcode.sh) writes the bundle's source map, composed with Hermes's, only
 * when SOURCEMAP_FILE is set; without it a crash report from JavaScript names only bytecode offsets. The map goes
 * beside the Xcode project, outside the app: ios/build/sourcemaps/main.jsbundle.map. Set only in the phase that
 * bundles (PROJECT_DIR is the ios folder there), and never over a value the build already gives.
 */
const SOURCE_MAP_LINES = [
  MARK,
  'if [[ -z "${SOURCEMAP_FILE:-}" && -n "${PROJECT_DIR:-}" && "$(basename "$PROJECT_DIR")" != "Pods" ]]; then',
  '  mkdir -p "$PROJECT_DIR/build/sourcemaps"',
  '  export SOURCEMAP_FILE="$PROJECT_DIR/build/sourcemaps/main.jsbundle.map"',
  'fi',
].join('\n');

/** @param {string} contents */
function withSourceMapFile(contents) {
  if (contents.includes(MARK)) return contents;
  return `${contents.replace(/\n*$/, '\n')}\n${SOURCE_MAP_LINES}\n`;
}

/** @param {import('expo/config').ExpoConfig} config */
function withIosSourceMap(config) {
  return withDangerousMod(config, [
    'ios',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, '.xcode.env');
      const contents = fs.existsSync(file) ? await fs.promises.readFile(file, 'utf8') : '';
      await fs.promises.writeFile(file, withSourceMapFile(contents));
      return modConfig;
    },
  ]);
}

module.exports = withIosSourceMap;
module.exports.withSourceMapFile = withSourceMapFile;
