import { palette } from './palette';

/**
 * A two-colour linear gradient running from the top-left to the bottom-right
 * corner of whatever box it is laid over.
 */
export type Gradient = Readonly<{ from: string; to: string }>;

export const brandGradient: Gradient = Object.freeze({ from: palette.accent, to: palette.violet });

export const connectedGradient: Gradient = Object.freeze({ from: palette.successLight, to: palette.successDeep });

export const logoGradient: Gradient = Object.freeze({ from: palette.violet, to: palette.violetDeep });
