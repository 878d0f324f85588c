/** Phones draw focus themselves (a keyboard or a switch control); nothing to install. */
export function showKeyboardFocus(_color: string): () => void {
  return () => {};
}
