import type { RefObject } from 'react';

/** A view's element in the browser: react-native-web hands refs of host views over as DOM elements. */
function elementOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Whether the keyboard focus is inside `within`, or nowhere (on the page
 * itself, where it falls when the focused control was removed): then it is
 * the app's to hand on.
 */
export function focusHolder(within: RefObject<unknown>): boolean {
  const area = elementOf(within);
  const active = document.activeElement;
  if (area === null) return false;
  return active === null || active === document.body || area.contains(active);
}

/** Moves the keyboard focus to `to`, without scrolling the page under it. */
export function moveFocus(to: RefObject<unknown>): void {
  elementOf(to)?.focus({ preventScroll: true });
}
