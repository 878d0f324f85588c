import type { Foreground } from '../platform/foreground/types';

/** The app's place in front of the user, moved by the test. */
export class FakeForeground implements Foreground {
  private _foreground = true;
  private readonly _listeners = new Set<(foreground: boolean) => void>();

  isForeground(): boolean {
    return this._foreground;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Moves the app to the background (false) or back in front (true), as the system would. */
  set(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    for (const listener of [...this._listeners]) listener(foreground);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
