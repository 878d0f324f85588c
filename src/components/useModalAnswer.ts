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
  const pending = useRef<Promise<T | undefined> | null>(null);
  const resolvePending = useRef<((answer: T | undefined) => void) | null>(null);

  const settle = useCallback((answer?: T) => {
    const resolve = resolvePending.current;
    pending.current = null;
    resolvePending.current = null;
    setOpen(false);
    resolve?.(answer);
  }, []);

  // Asked again while the modal is open (the second tap of a double tap),
  // the question stays open for the first asker, and the repeat is answered
  // nothing at once: a modal closed and opened again within a frame would be
  // lost to the user, and one answer must not run the action twice.
  const ask = useCallback(() => {
    if (pending.current !== null) return Promise.resolve(undefined);
    const question = new Promise<T | undefined>((resolve) => {
      resolvePending.current = resolve;
    });
    pending.current = question;
    setOpen(true);
    return question;
  }, []);

  useEffect(
    () => () => {
      resolvePending.current?.(undefined);
      pending.current = null;
      resolvePending.current = null;
    },
    [],
  );

  return { open, ask, settle };
}
