/**
 * The factor the app's own text sizes are multiplied by. Phones: 1, because
 * the platform applies the user's text size itself to every text (React
 * Native's font scaling), so the app must not apply it a second time.
 */
export const FONT_SCALE = 1;
