/** The splash's glow: a violet centre a little above the middle of the screen, fading to the page colour. */
export const SPLASH_GLOW = Object.freeze({
  centre: '#1B1640',
  edge: '#0B1020',
  /** The centre in the screen's relative coordinates (-1 to 1, y downwards). */
  x: 0,
  y: -0.2,
  /** Radius as a share of the screen's shorter side. */
  radiusShare: 0.9,
});
