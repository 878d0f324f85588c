/**
 * A promise with its settle functions in hand, so a test decides exactly when
 * (and how) an awaited call ends, and fires a race on purpose instead of by timing.
 */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _settled = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** True once `resolve` or `reject` was called. */
  get settled(): boolean {
    return this._settled;
  }

  resolve(value: T): void {
    this._settle();
    this._resolve(value);
  }

  reject(error: unknown): void {
    this._settle();
    this._reject(error);
  }

  private _settle(): void {
    // Settling twice is a mistake in the test, not something to pass silently.
    if (this._settled) throw new Error('Deferred settled twice');
    this._settled = true;
  }
}
