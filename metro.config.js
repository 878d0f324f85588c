// Expo's Metro configuration, with one change for the browser build: inline requires.
//
// A browser runs every module of the bundle before the first frame unless a module is first asked for later, and
// with one bundle of about a megabyte that was most of the time to the first frame. With inline requires a module
// runs when one of its imports is first used, so the screens and services that the splash does not draw wait
// until they are needed. Phone builds keep Expo's default: Hermes reads precompiled bytecode there, and their
// start-up order stays exactly as it was.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...expo, transform: { ...expo.transform, inlineRequires: options.platform === 'web' } };
};

// The browser draws SVG itself: there the vector library is replaced by the app's own plain-SVG components with
// the same names (src/platform/web/svg/plainSvg.tsx), some 50 KiB less script. Phones keep the library.
const PLAIN_SVG = path.join(__dirname, 'src', 'platform', 'web', 'svg', 'plainSvg.tsx');
// Likewise the HTTP client: the browser build gets the part of axios's API the app uses, over the browser's own
// fetch (src/platform/web/http/fetchAxios.ts), some 75 KiB less script. Phones and tests under Node keep axios.
const FETCH_AXIOS = path.join(__dirname, 'src', 'platform', 'web', 'http', 'fetchAxios.ts');
// And the colour package React Navigation derives its tints with: the browser build gets the RGB and HSL part it
// uses (src/platform/web/color/colorLite.ts), computed exactly as the package does, some 22 KiB less script.
const COLOR_LITE = path.join(__dirname, 'src', 'platform', 'web', 'color', 'colorLite.ts');
// And the font package: the browser build declares its faces with the browser's own FontFace API
// (src/platform/web/fonts/fontFaces.ts) instead of the package with its asset resolver, some 23 KiB less script.
const FONT_FACES = path.join(__dirname, 'src', 'platform', 'web', 'fonts', 'fontFaces.ts');
const WEB_STAND_INS = new Map([
  ['react-native-svg', PLAIN_SVG],
  ['axios', FETCH_AXIOS],
  ['color', COLOR_LITE],
  ['expo-font', FONT_FACES],
]);
// React Native web's Animated brings its animated FlatList and SectionList, and with them the whole virtualized
// list machinery, into every bundle that animates anything, the splash's included; the app draws no animated list
// (the location list's plain SectionList arrives with its screen), so the browser build gets a stand-in that fails
// loudly if one is ever drawn (src/platform/web/lists/AbsentList.tsx).
const ABSENT_LIST = path.join(__dirname, 'src', 'platform', 'web', 'lists', 'AbsentList.tsx');
const ANIMATED_MODULE = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
// React Navigation's header imports its search bar (a text input and three icons) whether or not a screen asks for
// one; none does, and the browser build shows no stack header, so it gets a stand-in that fails loudly if asked.
const ABSENT_SEARCH_BAR = path.join(__dirname, 'src', 'platform', 'web', 'navigation', 'AbsentHeaderSearchBar.tsx');
const HEADER_MODULE = path.join('@react-navigation', 'elements', 'lib', 'module', 'Header', 'Header.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? WEB_STAND_INS.get(moduleName) : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(ANIMATED_MODULE)) {
    return { type: 'sourceFile', filePath: ABSENT_LIST };
  }
  if (platform === 'web' && moduleName === './HeaderSearchBar.js' && context.originModulePath.endsWith(HEADER_MODULE)) {
    return { type: 'sourceFile', filePath: ABSENT_SEARCH_BAR };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
