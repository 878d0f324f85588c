import { createContext, useContext, useRef } from 'react';

/** True inside content that is fading out after other content took its place. */
export const LeavingContext = createContext(false);

/**
 * `value` while the calling content is the current one; once it starts
 * leaving, the value it showed last. Leaving content still re-renders (its
 * clock ticks), and would otherwise draw the state that replaced it during its
 * fade.
 */
export function useHeldWhileLeaving<T>(value: T): T {
  const leaving = useContext(LeavingContext);
  const held = useRef(value);
  // Written during render on purpose: the held value is what the last render
  // before leaving showed, and it never changes again after that.
  // eslint-disable-next-line react-hooks/refs
  if (!leaving) held.current = value;
  // eslint-disable-next-line react-hooks/refs
  return held.current;
}
