/**
 * The browser build's stand-in for the navigation header's search bar, which the header draws only when a screen
 * asks for one (`headerSearchBarOptions`); no screen of the app does, and the browser build shows no stack header
 * at all. The header imports it regardless, and with it a text input and three icons; the bundler hands this
 * module in its place to the browser build alone (see metro.config.js). Should a screen ever ask for a search bar,
 * it fails loudly at once rather than drawing nothing.
 */
export function HeaderSearchBar(): never {
  throw new Error('The header search bar is not part of the browser build; see metro.config.js');
}
