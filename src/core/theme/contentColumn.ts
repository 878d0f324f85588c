/**
 * On a screen wider than a phone the content keeps a column of at most this
 * width, centred: rows, cards and buttons do not stretch across a tablet. Bars
 * (the tab bar, top bars) stay full width; a sheet may take a little more.
 */
export const CONTENT_MAX_WIDTH = 480;

/** The style of such a column, for a scroller's content or a page's body. */
export const contentColumn = Object.freeze({
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const);
