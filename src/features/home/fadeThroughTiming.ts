/**
 * A part of Home that changes fades through in its own box: the old content
 * fades out, then the new one fades in, so the two never show at once.
 */
export const FADE_OUT_MS = 120;
export const FADE_IN_MS = 230;
/** From the change to the new content at rest. */
export const FADE_THROUGH_MS = FADE_OUT_MS + FADE_IN_MS;

/** What a slot is doing: at rest, fading its old content out, or fading its new content in. */
export type FadePhase = 'still' | 'out' | 'in';
