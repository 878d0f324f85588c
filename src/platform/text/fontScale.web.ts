/** The page parameter that sets the text size in the browser build, as a phone's text-size setting does. */
const PARAMETER = 'fontScale';
const MIN = 0.5;
const MAX = 3;

/** The factor from the page's address ("?fontScale=2"), read once at start; 1 when absent or not a number. */
function readFontScale(): number {
  if (typeof location === 'undefined') return 1;
  const asked = Number.parseFloat(new URLSearchParams(location.search).get(PARAMETER) ?? '');
  return Number.isFinite(asked) ? Math.min(MAX, Math.max(MIN, asked)) : 1;
}

/**
 * The factor the app's own text sizes are multiplied by. The browser has no
 * text-size setting of the phone's kind, so the page's address stands in for
 * it; every text size of the app passes through `textStyle`, which applies it.
 */
export const FONT_SCALE = readFontScale();
