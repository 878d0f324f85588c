export type Listener = () => void;

/**
 * The observable base of the controller and the settings. Listeners run
 * synchronously inside `notify`, so a screen sees every state the owner
 * announces, in order, and nothing in between.
 */
export class Listenable {
  private _listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notify(): void {
    // A listener may remove itself (or another) while we iterate: walk a copy.
    for (const listener of [...this._listeners]) listener();
  }

  protected dropListeners(): void {
    this._listeners.clear();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
