/** The logo's own grid: every coordinate below is in these units. */
export const LOGO_GRID = 92;

// A pointed crest: shoulders at (6, 14) and (86, 14), peak at (46, 0), point at (46, 92).
export const LOGO_CREST =
  'M46 0' + 'C58 10 71 14 86 14' + 'C86 52 72 76 46 92' + 'C20 76 6 52 6 14' + 'C21 14 34 10 46 0Z';

// A bird with wing tips at (16, 32) and (76, 32) and the tail's point at (46, 76).
export const LOGO_BIRD =
  'M16 32' +
  'C30 30 40 36 46 46' +
  'C52 36 62 30 76 32' +
  'C66 36 58 44 52 56' +
  'L46 76' +
  'L40 56' +
  'C34 44 26 36 16 32Z';

export const LOGO_HEAD = Object.freeze({ cx: 46, cy: 42, r: 5 });
