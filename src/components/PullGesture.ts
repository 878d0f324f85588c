/** How far the indicator follows the finger: half its travel, so the pull feels held back. */
export const PULL_RESISTANCE = 0.5;
/** Indicator travel at which letting go refreshes. */
export const PULL_TRIGGER = 64;
/** The indicator comes no further down than this. */
export const PULL_MAX = 112;

export type PullOutcome = 'refresh' | 'cancel';

type Start = Readonly<{ x: number; y: number }>;

/**
 * One press of a finger (or a mouse button) on a scrolling list, deciding whether it is a pull to refresh: it
 * must start with the list at its top and first move downwards, more down than sideways. A press that first moves
 * any other way is the list's own scrolling and stays so until it ends.
 */
export class PullGesture {
  private _start: Start | null = null;
  private _pulling = false;
  private _offset = 0;

  /** Whether the press has become a pull; from then on its moves are the pull's, not the list's. */
  get pulling(): boolean {
    return this._pulling;
  }

  /** A new press at (`x`, `y`); `atTop` whether the list is scrolled to its very top. Forgets any earlier press. */
  begin(x: number, y: number, atTop: boolean): void {
    this._start = atTop ? { x, y } : null;
    this._pulling = false;
    this._offset = 0;
  }

  /** The pointer at (`x`, `y`): the indicator's travel, or null while (or once it is clear that) this is no pull. */
  move(x: number, y: number): number | null {
    const start = this._start;
    if (start === null) return null;
    const dx = x - start.x;
    const dy = y - start.y;
    if (!this._pulling) {
      if (dx === 0 && dy === 0) return null;
      if (dy <= 0 || Math.abs(dx) > dy) {
        this._start = null;
        return null;
      }
      this._pulling = true;
    }
    // Pushed back above where it started, the pull is still held, at no travel: letting go there does nothing.
    this._offset = Math.min(PULL_MAX, Math.max(0, dy * PULL_RESISTANCE));
    return this._offset;
  }

  /** The press is let go: whether the pull refreshes, or null when there was no pull. */
  end(): PullOutcome | null {
    const outcome = this._pulling ? (this._offset >= PULL_TRIGGER ? 'refresh' : 'cancel') : null;
    this.begin(0, 0, false);
    return outcome;
  }

  /** The press is taken away (by the system, not let go): never a refresh. Whether there was a pull to undo. */
  cancel(): boolean {
    const pulled = this._pulling;
    this.begin(0, 0, false);
    return pulled;
  }
}
