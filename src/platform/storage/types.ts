/** The platform's plain (not enciphered) key-value store, as the app uses it. */
export interface RawKeyValueStore {
  /** Values of the given keys; an absent key maps to null. */
  multiGet(keys: readonly string[]): Promise<ReadonlyMap<string, string | null>>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the given keys; an absent key is no failure. */
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** The platform's secure key-value store (Keystore / Keychain). */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A key outside the allow-list is a programming error, never a silent miss. */
export class KeyNotAllowedError extends Error {
  constructor(key: string) {
    super(`Key "${key}" is not in this store's allow-list`);
    this.name = 'KeyNotAllowedError';
  }
}
