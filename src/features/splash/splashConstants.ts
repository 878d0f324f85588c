/** The shortest time the splash stays, from its first frame. */
export const SPLASH_MIN_DISPLAY_MS = 1200;

/** The splash's two lines of text, the same on every platform. */
export const SPLASH_VPN = 'VPN';
export const SPLASH_TAGLINE = 'FAST. PRIVATE. PROTECTED.';

/** The entry: over 900 ms along an ease-out curve, opacity from 0 to 1 and scale from 0.92 to 1. */
export const SPLASH_ENTRY_MS = 900;
export const SPLASH_ENTRY_START_SCALE = 0.92;
export const SPLASH_ENTRY_CURVE = Object.freeze([0, 0, 0.58, 1] as const);
