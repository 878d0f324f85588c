import type { BackEntry, BackHistory } from './types';

/** The part of the browser's `History` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of `window` the stack uses. */
export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** Marks the entries this app pushed; the page's address never changes, so a reload starts the app afresh. */
const ENTRY_KEY = 'orrinvaultBackEntry';

/** Where an entry belongs: the run of the app (one page load) that made it, and its place; 0 is the run's base. */
type EntryMark = Readonly<{ run: string; id: number }>;

function markOf(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[ENTRY_KEY];
  if (typeof mark !== 'object' || mark === null) return null;
  const { run, id } = mark as Record<string, unknown>;
  return typeof run === 'string' && typeof id === 'number' ? { run, id } : null;
}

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
 *
 * Nothing is restored from history: entries left by an earlier load of the
 * page (a reload with a sheet open) and spent entries ahead (back, then
 * forward) are passed through, so every back either closes something or
 * leaves the app, and never lands on a step that shows nothing.
 */
export class BrowserBackStack implements BackHistory {
  private readonly _owners: Owner[] = [];
  private _nextId = 1;
  /** `popstate` events still to come from our own `go` calls. */
  private _ownMoves = 0;

  private constructor(
    private readonly _history: HistoryLike,
    private readonly _run: string,
  ) {
    // The entry the app started on is this run's base, whatever an earlier load left in it.
    this._history.replaceState(this._state(0), '');
  }

  /** Takes over the tab's history for this run of the app; `run` tells its entries from an earlier load's. */
  static over(target: WindowLike, run: string = newRun()): BrowserBackStack {
    const stack = new BrowserBackStack(target.history, run);
    target.addEventListener('popstate', () => stack._onPopState());
    return stack;
  }

  push(onBack: () => void): BackEntry {
    const owner: Owner = { id: this._nextId++, onBack };
    this._owners.push(owner);
    this._history.pushState(this._state(owner.id), '');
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

  private _state(id: number): unknown {
    return { [ENTRY_KEY]: { run: this._run, id } satisfies EntryMark };
  }

  /** A move of the app's own, counted so that its `popstate` closes nothing. */
  private _go(delta: number): void {
    this._ownMoves += 1;
    this._history.go(delta);
  }

  private _onPopState(): void {
    const mark = markOf(this._history.state);
    // Below this run's base lie an earlier load's entries (or the first
    // entry of the tab): none shows anything of this run, so the move goes on
    // back, out of the app in the end, as a back from the base does.
    if (mark === null || mark.run !== this._run) {
      if (this._ownMoves > 0) this._ownMoves -= 1;
      this._go(-1);
      return;
    }
    if (this._ownMoves > 0) {
      this._ownMoves -= 1;
      return;
    }
    const newest = this._owners.at(-1)?.id ?? 0;
    // Forward onto an entry whose owner has closed: there is nothing to show
    // again, so the step is undone.
    if (mark.id > newest) {
      this._go(-1);
      return;
    }
    // The user went back: every owner above the entry reached is gone, the
    // newest first (one, unless spent entries lay between).
    const closing: (() => void)[] = [];
    while ((this._owners.at(-1)?.id ?? 0) > mark.id) {
      const owner = this._owners.pop()!;
      if (owner.onBack !== null) closing.push(owner.onBack);
      owner.onBack = null;
    }
    this._dropSpentTop();
    for (const onBack of closing) onBack();
  }
}

/** A name for this load of the page, told apart from any earlier one's in the same tab. */
function newRun(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
