/** Set on the root element while the keyboard moves the focus. */
export const KEYBOARD_FOCUS_ATTRIBUTE = 'data-keyboard-focus';

/** Keys that move or use the focus without typing text. */
const NAVIGATION_KEYS = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * Focus rings in the app's colour, drawn only for keyboard use. The browser's
 * own `:focus-visible` also draws one when a dialog moves the focus to its
 * first action on opening, though nobody touched a key; so the app keeps the
 * last kind of input itself: a key that moves the focus turns rings on, a
 * pointer or a touch turns them off. Inline outline styles of the toolkit's
 * views (a text field's) give way to the ring while it is on.
 */
export const KeyboardFocusRing = Object.freeze({
  install(doc: Document, color: string): () => void {
    const root = doc.documentElement;
    const style = doc.createElement('style');
    style.textContent = [
      `html:not([${KEYBOARD_FOCUS_ATTRIBUTE}]) :focus { outline: none !important; }`,
      `html[${KEYBOARD_FOCUS_ATTRIBUTE}] :focus { outline: 2px solid ${color} !important; outline-offset: 2px !important; }`,
    ].join('\n');
    doc.head.appendChild(style);

    const onKey = (event: KeyboardEvent) => {
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      if (NAVIGATION_KEYS.has(event.key)) root.setAttribute(KEYBOARD_FOCUS_ATTRIBUTE, '');
    };
    const onPointer = () => root.removeAttribute(KEYBOARD_FOCUS_ATTRIBUTE);
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('pointerdown', onPointer, true);
    doc.addEventListener('touchstart', onPointer, true);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('pointerdown', onPointer, true);
      doc.removeEventListener('touchstart', onPointer, true);
      root.removeAttribute(KEYBOARD_FOCUS_ATTRIBUTE);
      style.remove();
    };
  },
});
