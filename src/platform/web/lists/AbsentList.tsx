/**
 * The browser build's stand-in for the animated list components of the animation library (`Animated.FlatList`,
 * `Animated.SectionList`), which the app never draws. The library's Animated module imports both, and with them
 * the virtualized list machinery, some 50 KiB of script; the bundler hands this module in their place to the
 * browser build alone (see metro.config.js). Should a screen ever draw one, it fails loudly at once rather than
 * drawing nothing.
 */
export default function AbsentList(): never {
  throw new Error('Animated list components are not part of the browser build; see metro.config.js');
}
