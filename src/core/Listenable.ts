export type Listener = () => void;

/**
 * The observable base of the controller and the settings. Listeners run
 * synchronously inside `notify`, so a screen sees every state the owner
 * announces, in order, and nothing in between.
 */
export class Listenable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Changes on every notify: the snapshot a React store subscription compares. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notify(): void {
    this._version += 1;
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
