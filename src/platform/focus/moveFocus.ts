import type { RefObject } from 'react';

/**
 * Phones: the screen reader keeps its own cursor and the system moves it when
 * the focused control goes; the app has no keyboard focus to hand over.
 */
export function focusHolder(_within: RefObject<unknown>): boolean {
  return false;
}

export function moveFocus(_to: RefObject<unknown>): void {}
