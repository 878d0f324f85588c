import type { SecureKeyValueStore } from '../../platform/storage/types';

/** The one key of the secure store. */
export const REFRESH_TOKEN_KEY = 'refresh_token';

/**
 * Where the anonymous account's refresh token outlives the process. The value
 * only ever goes to the platform's secure store; nothing here logs or echoes it.
 * A failure of the store passes to the caller unchanged.
 */
export class TokenStore {
  private readonly _store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this._store = store;
  }

  /** The stored refresh token, or undefined when there is none. */
  async readRefreshToken(): Promise<string | undefined> {
    const value = await this._store.getItem(REFRESH_TOKEN_KEY);
    return value ?? undefined;
  }

  saveRefreshToken(token: string): Promise<void> {
    return this._store.setItem(REFRESH_TOKEN_KEY, token);
  }

  clearRefreshToken(): Promise<void> {
    return this._store.deleteItem(REFRESH_TOKEN_KEY);
  }
}
