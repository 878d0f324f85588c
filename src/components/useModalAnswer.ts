import { useCallback, useEffect, useRef, useState } from 'react';

export interface ModalAnswer<T> {
  /** Whether the modal is shown. */
  readonly open: boolean;
  /** Shows the modal; resolves with its answer, or undefined when it was closed without one. */
  ask(): Promise<T | undefined>;
  /** Closes the modal with `answer` (none: closed without an answer). */
  settle(answer?: T): void;
}

/**
 * Lets an action await a modal's answer as one value, the way a dialog route
 * is awaited: `if ((await dialog.ask()) !== true) return;`. A modal that goes
 * away with its screen answers nothing, so no awaiting action is left hanging.
 */
export function useModalAnswer<T>(): ModalAnswer<T> {
  const [open, setOpen] = useState(false);
  const pending = useRef<((answer: T | undefined) => void) | null>(null);

  const settle = useCallback((answer?: T) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(answer);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        // One modal at a time: an earlier question still open is closed unanswered.
        pending.current?.(undefined);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );

  useEffect(
    () => () => {
      pending.current?.(undefined);
      pending.current = null;
    },
    [],
  );

  return { open, ask, settle };
}
