/** Gives a taken place back; a second call does nothing. */
export type ReleaseSlot = () => void;

/** A fixed number of places for open sockets. A taker beyond them waits, in the order it came, for one to free. */
export class SocketSlots {
  private _free: number;
  private readonly _waiting: (() => void)[] = [];

  constructor(count: number) {
    if (!Number.isInteger(count) || count < 1) {
      throw new RangeError(`socket places must be a whole number from 1: ${count}`);
    }
    this._free = count;
  }

  /** Runs `onPlace` with the place once one is free: at once, or when a place is given back. */
  take(onPlace: (release: ReleaseSlot) => void): void {
    const give = (): void => {
      let released = false;
      onPlace(() => {
        if (released) return;
        released = true;
        this._release();
      });
    };
    if (this._free > 0) {
      this._free -= 1;
      give();
    } else {
      this._waiting.push(give);
    }
  }

  private _release(): void {
    const next = this._waiting.shift();
    if (next === undefined) this._free += 1;
    else next();
  }
}
