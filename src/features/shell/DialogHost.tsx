import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { DialogOpenContext } from '../../components/AlertDialog';
import { DIALOG_MOTION } from '../../components/modalMotion';

/** Shows a dialog over the app and resolves once it has been closed. */
export interface DialogPresenter {
  present(render: (close: () => void) => ReactNode): Promise<void>;
}

type Shown = Readonly<{ id: number; render: (close: () => void) => ReactNode; open: boolean }>;

/** The dialogs still open and the callers waiting for each to close. */
class OpenDialogs {
  private _nextId = 1;
  private readonly _waiting = new Map<number, () => void>();

  open(resolve: () => void): number {
    const id = this._nextId++;
    this._waiting.set(id, resolve);
    return id;
  }

  /** True the first time `id` closes; later calls (a double tap) change nothing. */
  close(id: number): boolean {
    const resolve = this._waiting.get(id);
    if (resolve === undefined) return false;
    this._waiting.delete(id);
    resolve();
    return true;
  }

  closeAll(): void {
    for (const id of [...this._waiting.keys()]) this.close(id);
  }
}

const DialogContext = createContext<DialogPresenter | null>(null);

/**
 * Hosts the dialogs that code opens by calling (the update notice), so an
 * action can await "until it is closed" as one promise. Dialogs still open
 * when the host goes away count as closed: no caller is left waiting.
 */
export function DialogHost({ children }: Readonly<{ children: ReactNode }>) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const [{ dialogs, presenter }] = useState(() => {
    const registry = new OpenDialogs();
    const present: DialogPresenter['present'] = (render) =>
      new Promise<void>((resolve) => {
        const id = registry.open(resolve);
        setShown((list) => [...list, { id, render, open: true }]);
      });
    return { dialogs: registry, presenter: Object.freeze({ present }) };
  });

  useEffect(() => () => dialogs.closeAll(), [dialogs]);

  // A closed dialog is drawn on through its exit, as closed, then goes.
  const close = (id: number) => {
    if (!dialogs.close(id)) return;
    setShown((list) => list.map((dialog) => (dialog.id === id ? { ...dialog, open: false } : dialog)));
    setTimeout(() => setShown((list) => list.filter((dialog) => dialog.id !== id)), DIALOG_MOTION.exitMs);
  };

  return (
    <DialogContext.Provider value={presenter}>
      {children}
      {shown.map((dialog) => (
        <DialogOpenContext.Provider key={dialog.id} value={dialog.open}>
          {dialog.render(() => close(dialog.id))}
        </DialogOpenContext.Provider>
      ))}
    </DialogContext.Provider>
  );
}

/** The nearest dialog host; calling it outside one is a programming error. */
export function useDialogPresenter(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (presenter === null) throw new Error('useDialogPresenter() called outside a DialogHost');
  return presenter;
}
