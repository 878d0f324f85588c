import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is on screen. An action that awaits
 * (a dialog's answer, a native request, a deletion) reads it afterwards, so
 * that nothing is shown for a screen or sheet the user has already left.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
