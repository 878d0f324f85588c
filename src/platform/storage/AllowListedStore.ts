import { KeyNotAllowedError, type RawKeyValueStore } from './types';

const TRUE_TEXT = 'true';
const FALSE_TEXT = 'false';

/** A boolean as the plain store keeps it; undefined when the text is absent or not a boolean. */
export function boolFromStoredText(text: string | null | undefined): boolean | undefined {
  if (text === TRUE_TEXT) return true;
  if (text === FALSE_TEXT) return false;
  return undefined;
}

/**
 * The plain store opened with a read cache restricted to an allow-list: reads
 * come from the cache filled at open, writes go through to the store and the
 * cache. Any key outside the list throws, so the app cannot grow a second,
 * unreviewed piece of persisted state by accident.
 */
export class AllowListedStore {
  private constructor(
    private readonly _raw: RawKeyValueStore,
    private readonly _allowList: ReadonlySet<string>,
    private readonly _cache: Map<string, string | null>,
  ) {}

  /** Opens the store and waits until the cache holds every allowed key. */
  static async open(raw: RawKeyValueStore, allowList: readonly string[]): Promise<AllowListedStore> {
    const values = await raw.multiGet(allowList);
    const cache = new Map<string, string | null>();
    for (const key of allowList) cache.set(key, values.get(key) ?? null);
    return new AllowListedStore(raw, new Set(allowList), cache);
  }

  /** The boolean under `key`, or undefined when it is absent or not a boolean. */
  getBool(key: string): boolean | undefined {
    return boolFromStoredText(this._cached(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setText(key, value ? TRUE_TEXT : FALSE_TEXT);
  }

  /** The text under `key`, or null when it is absent. */
  getText(key: string): string | null {
    return this._cached(key);
  }

  async setText(key: string, text: string): Promise<void> {
    this._check(key);
    await this._raw.setItem(key, text);
    this._cache.set(key, text);
  }

  /** Removes every given key from the store, then from the cache; all are checked before anything is touched. */
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._check(key);
    await this._raw.multiRemove(keys);
    for (const key of keys) this._cache.set(key, null);
  }

  /** The keys this store may read and write, in the order it was opened with. */
  get allowList(): readonly string[] {
    return [...this._allowList];
  }

  private _cached(key: string): string | null {
    this._check(key);
    return this._cache.get(key) ?? null;
  }

  private _check(key: string): void {
    if (!this._allowList.has(key)) throw new KeyNotAllowedError(key);
  }
}
