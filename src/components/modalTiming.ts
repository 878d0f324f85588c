/** A sheet rises from the bottom edge in 300 ms and sinks back in 250 ms. */
export const SHEET_TIMING = Object.freeze({ enterMs: 300, exitMs: 250 });

/** A dialog grows from 90 % while it fades in over 150 ms, and fades out in 100 ms. */
export const DIALOG_TIMING = Object.freeze({ enterMs: 150, exitMs: 100 });

/** The scale a dialog grows from. */
export const DIALOG_START_SCALE = 0.9;
