/**
 * The colour roles of the app's one dark look. Screens and brand marks take
 * every colour from here (often at a reduced opacity through `withOpacity`);
 * the only others in use are white and the splash screen's tint.
 */
export const palette = Object.freeze({
  /** Page background, top bars. */
  background: '#0B1020',
  /** Cards, metric tiles, navigation bar, input fill. */
  surface: '#0E151F',
  /** Badges, snack bars, disabled switch track, centre of the connect button's disc. */
  surfaceRaised: '#151F2C',
  /** 1-pixel borders, dividers, the connect button's ring track, inactive page dots. */
  outline: '#1F2A39',
  /** Main text. */
  textPrimary: '#E7EDF4',
  /** Secondary text, text buttons, list icons. */
  textMuted: '#8A97A8',
  /** Captions, hints, placeholders, unselected navigation items. */
  textFaint: '#5B6778',
  /** The primary colour: highlights, icons, focus, selected items. */
  accent: '#12C2E9',
  /** Second brand colour. */
  violet: '#7C5CFF',
  /** End of the logo gradient. */
  violetDeep: '#5B3DF5',
  /** Protected status, connected state, good latency. */
  success: '#22C55E',
  /** Start of the connected gradient. */
  successLight: '#34D399',
  /** End of the connected gradient. */
  successDeep: '#16A34A',
  /** Middling latency. */
  warning: '#F5A524',
  /** Unprotected status, error texts, bad latency. */
  danger: '#F04438',
  white: '#FFFFFF',
});

export type PaletteRole = keyof typeof palette;
