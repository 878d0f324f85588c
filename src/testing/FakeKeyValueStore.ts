import { Deferred } from './Deferred';
import type { RawKeyValueStore } from '../platform/storage/types';

/**
 * An in-memory stand-in for the plain key-value store. It logs every read and
 * write; a test can hold writes (to see what happens before one lands) or make
 * reads or writes fail, as a full disk or a broken store would.
 */
export class FakeKeyValueStore implements RawKeyValueStore {
  readonly entries = new Map<string, string>();
  readonly log: (
    | { operation: 'multiGet'; keys: readonly string[] }
    | { operation: 'setItem'; key: string; value: string }
    | { operation: 'multiRemove'; keys: readonly string[] }
  )[] = [];
  /** Held writes, oldest first; each lands only when the test resolves it. */
  readonly heldWrites: Deferred<void>[] = [];
  private _holdWrites = false;
  private _readFailure: unknown;
  private _writeFailure: unknown;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  holdWrites(): this {
    this._holdWrites = true;
    return this;
  }

  failReads(error: unknown): this {
    this._readFailure = error;
    return this;
  }

  failWrites(error: unknown): this {
    this._writeFailure = error;
    return this;
  }

  async multiGet(keys: readonly string[]): Promise<ReadonlyMap<string, string | null>> {
    this.log.push({ operation: 'multiGet', keys: [...keys] });
    if (this._readFailure !== undefined) throw this._readFailure;
    return new Map(keys.map((key) => [key, this.entries.get(key) ?? null]));
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push({ operation: 'setItem', key, value });
    if (this._holdWrites) {
      const held = new Deferred<void>();
      this.heldWrites.push(held);
      await held.promise;
    }
    if (this._writeFailure !== undefined) throw this._writeFailure;
    this.entries.set(key, value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.log.push({ operation: 'multiRemove', keys: [...keys] });
    if (this._writeFailure !== undefined) throw this._writeFailure;
    for (const key of keys) this.entries.delete(key);
  }
}
