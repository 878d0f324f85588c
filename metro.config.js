// Expo's Metro configuration, with one change for the browser build: inline requires.
//
// A browser runs every module of the bundle before the first frame unless a module is first asked for later, and
// with one bundle of about a megabyte that was most of the time to the first frame. With inline requires a module
// runs when one of its imports is first used, so the screens and services that the splash does not draw wait
// until they are needed. Phone builds keep Expo's default: Hermes reads precompiled bytecode there, and their
// start-up order stays exactly as it was.
//
// The browser build resolves every package as the phones do (their web entry where a package has one): it runs
// the phone app's own code where no phone is, so no library is swapped for a copy of the app's own.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...expo, transform: { ...expo.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
