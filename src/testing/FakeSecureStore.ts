import { PlatformError } from '../platform/bridge/types';
import type { SecureKeyValueStore } from '../platform/storage/types';

type Operation = 'getItem' | 'setItem' | 'deleteItem';

/**
 * An in-memory stand-in for the phone's secure store (the library's own Jest
 * mock answers undefined to everything). Each operation can be made to fail
 * with a platform failure, as a locked Keystore or a broken Keychain would.
 */
export class FakeSecureStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  /** Every operation in order, without values: a test may print it. */
  readonly log: { operation: Operation; key: string }[] = [];
  private readonly _failures = new Map<Operation, PlatformError>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes `operation` fail until `heal` is called. */
  failOn(
    operation: Operation,
    error: PlatformError = new PlatformError('E_SECURE_STORE', 'Keystore unavailable'),
  ): this {
    this._failures.set(operation, error);
    return this;
  }

  heal(operation?: Operation): this {
    if (operation === undefined) this._failures.clear();
    else this._failures.delete(operation);
    return this;
  }

  async getItem(key: string): Promise<string | null> {
    this._enter('getItem', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._enter('setItem', key);
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._enter('deleteItem', key);
    this.entries.delete(key);
  }

  private _enter(operation: Operation, key: string): void {
    this.log.push({ operation, key });
    const failure = this._failures.get(operation);
    if (failure) throw failure;
  }
}
