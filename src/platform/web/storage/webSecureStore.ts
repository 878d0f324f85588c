import type { SecureKeyValueStore } from '../../storage/types';
import { IndexedDbDatabase, type IndexedDbStore } from './IndexedDbStore';

/** The database of the browser build's secure store: one wrapping key and the enciphered entries. */
export const SECURE_STORE_DATABASE = 'orrinvault-secure-store';
export const SECURE_STORE_KEYS = 'keys';
export const SECURE_STORE_ENTRIES = 'entries';
const STORE_KEY_NAME = 'aes-gcm-256';

const IV_BYTES = 12;

/** What IndexedDB holds for one entry: never the value, only its ciphertext. */
export type SealedEntry = Readonly<{ iv: Uint8Array; ciphertext: ArrayBuffer }>;

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | undefined;
  return entry?.iv instanceof Uint8Array && entry.ciphertext instanceof ArrayBuffer;
}

function isStoreKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | undefined;
  return key?.algorithm?.name === 'AES-GCM' && key.extractable === false;
}

/**
 * The secure store of the browser build. Each value is enciphered with AES-GCM under one 256-bit key that
 * WebCrypto made non-extractable: IndexedDB keeps the key object, and no script can read its bytes, so pages of
 * other origins and a casual look at the stored data see only ciphertext. The key is stored in the browser
 * profile beside that ciphertext, though: someone who can read the profile's files can recover both, and with
 * them the value. That is as far as a browser goes; on phones the system's secure store is the protection. The
 * entry's name is bound in as additional data, so a ciphertext moved under another name does not open. Nothing
 * goes to localStorage.
 *
 * A value that can no longer be opened (its key was replaced) reads as absent, as the phone's store treats an
 * entry whose Keystore key is gone.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private readonly _keys: IndexedDbStore;
  private readonly _entries: IndexedDbStore;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    factory: IDBFactory,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
      globalThis.crypto.getRandomValues(bytes),
  ) {
    const db = new IndexedDbDatabase(factory, SECURE_STORE_DATABASE, [SECURE_STORE_KEYS, SECURE_STORE_ENTRIES]);
    this._keys = db.store(SECURE_STORE_KEYS);
    this._entries = db.store(SECURE_STORE_ENTRIES);
  }

  async getItem(name: string): Promise<string | null> {
    const sealed = await this._entries.get<unknown>(name);
    if (!isSealedEntry(sealed)) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        await this._storeKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = this._random(new Uint8Array(IV_BYTES));
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      await this._storeKey(),
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, ciphertext };
    await this._entries.put(name, entry);
  }

  deleteItem(name: string): Promise<void> {
    return this._entries.delete(name);
  }

  /**
   * The one key of the store, made on first use. Two tabs may start at once: only the first `add` stores its key,
   * and the other tab reads that one back, so both encipher under the same key.
   */
  private _storeKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const kept = await this._keys.get<unknown>(STORE_KEY_NAME);
      if (isStoreKey(kept)) return kept;
      const made = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      if (kept === undefined && (await this._keys.add(STORE_KEY_NAME, made))) return made;
      if (kept !== undefined) {
        // A kept key that is not a non-extractable AES-GCM key is not trusted; entries under it are lost.
        await this._keys.put(STORE_KEY_NAME, made);
        return made;
      }
      const winner = await this._keys.get<unknown>(STORE_KEY_NAME);
      if (!isStoreKey(winner)) throw new Error('the secure store key could not be kept');
      return winner;
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }
}
