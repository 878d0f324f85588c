import type { BackEntry, BackHistory } from './types';

/** The part of the browser's `History` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of `window` the stack uses. */
export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** Marks the entries this app pushed; the page's address never changes, so a reload starts the app afresh. */
const ENTRY_KEY = 'orrinvaultBackEntry';

type Owner = { readonly id: number; onBack: (() => void) | null };

/**
 * Keeps the open pages, sheets and dialogs in the browser's history, newest
 * last. The browser's back (its button, Alt+Left, a gesture) moves one entry
 * and fires `popstate`; the newest owner is then told and closes exactly
 * itself, so the app is never left from inside one.
 *
 * An owner that closes by itself takes its entry back out with `history.go`,
 * which answers with a `popstate` of its own later: those are counted, so
 * they close nothing. An owner that closes while a newer one is still open
 * cannot take its entry out from under it; the entry stays as a spent one and
 * goes together with the newer entry.
 */
export class BrowserBackStack implements BackHistory {
  private readonly _owners: Owner[] = [];
  private _nextId = 1;
  /** `popstate` events still to come from our own `go` calls. */
  private _ownMoves = 0;

  private constructor(private readonly _history: HistoryLike) {}

  static over(target: WindowLike): BrowserBackStack {
    const stack = new BrowserBackStack(target.history);
    target.addEventListener('popstate', () => stack._onPopState());
    return stack;
  }

  push(onBack: () => void): BackEntry {
    const owner: Owner = { id: this._nextId++, onBack };
    this._owners.push(owner);
    this._history.pushState({ [ENTRY_KEY]: owner.id }, '');
    return Object.freeze({ release: () => this._release(owner) });
  }

  private _release(owner: Owner): void {
    if (!this._owners.includes(owner) || owner.onBack === null) return;
    owner.onBack = null;
    this._dropSpentTop();
  }

  /** Takes the spent entries at the top out of the history in one move. */
  private _dropSpentTop(): void {
    let spent = 0;
    while (this._owners.at(-1)?.onBack === null) {
      this._owners.pop();
      spent += 1;
    }
    if (spent === 0) return;
    this._ownMoves += 1;
    this._history.go(-spent);
  }

  private _onPopState(): void {
    if (this._ownMoves > 0) {
      this._ownMoves -= 1;
      return;
    }
    // The user went back one entry: the newest owner's is gone.
    const owner = this._owners.pop();
    const onBack = owner?.onBack;
    if (owner !== undefined) owner.onBack = null;
    this._dropSpentTop();
    onBack?.();
  }
}
