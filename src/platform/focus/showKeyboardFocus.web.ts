import { KeyboardFocusRing } from '../web/focus/KeyboardFocusRing';

/** The browser: focus drawn in `color` on every control, only while the keyboard is in use. */
export function showKeyboardFocus(color: string): () => void {
  return KeyboardFocusRing.install(document, color);
}
