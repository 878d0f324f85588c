import { Easing, type EasingFunction } from 'react-native';

import { DIALOG_TIMING, SHEET_TIMING } from './modalTiming';

export { DIALOG_START_SCALE } from './modalTiming';

export type ModalMotionPlan = Readonly<{
  enterMs: number;
  exitMs: number;
  enterEasing: EasingFunction;
  exitEasing: EasingFunction;
}>;

/** A sheet rises from the bottom edge in 300 ms, decelerating, and sinks back in 250 ms, accelerating. */
export const SHEET_MOTION: ModalMotionPlan = Object.freeze({
  ...SHEET_TIMING,
  enterEasing: Easing.bezier(0.05, 0.7, 0.1, 1),
  exitEasing: Easing.bezier(0.3, 0, 0.8, 0.15),
});

/** A dialog grows from 90 % and fades in over 150 ms, and fades out in 100 ms. */
export const DIALOG_MOTION: ModalMotionPlan = Object.freeze({
  ...DIALOG_TIMING,
  enterEasing: Easing.bezier(0, 0, 0, 1),
  exitEasing: Easing.linear,
});
