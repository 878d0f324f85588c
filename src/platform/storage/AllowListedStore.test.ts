/*
 * Checks a key-value store wrapper that admits only the keys named when it is opened. Opening
 * loads those keys into a cache in one read; reads are then answered from the cache, and writes
 * and removals go to the underlying store as well. The fake store exposes its entries and a log of
 * operations, so tests can compare what the wrapper answers with what really reached storage.
 */
import { FakeKeyValueStore } from '../../testing/FakeKeyValueStore';
import { AllowListedStore } from './AllowListedStore';
import { KeyNotAllowedError } from './types';

const KEY = 'onboarding_complete';

describe('AllowListedStore', () => {
  test('opening reads exactly the allowed keys, once, and later reads come from the cache', async () => {
    const raw = new FakeKeyValueStore({ [KEY]: 'true', other: 'true' });
    const store = await AllowListedStore.open(raw, [KEY]);
    // Changed behind the wrapper's back: the read below still gives true, which shows that it
    // comes from the cache.
    raw.entries.set(KEY, 'false');
    expect(store.getBool(KEY)).toBe(true);
    expect(raw.log).toEqual([{ operation: 'multiGet', keys: [KEY] }]);
  });

  // Only the exact texts 'true' and 'false' count as booleans. Anything else reads as undefined,
  // just like an absent key, so a caller cannot tell the two apart.
  test.each<[string, string | undefined, boolean | undefined]>([
    ['absent', undefined, undefined],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', undefined],
    ['"1"', '1', undefined],
    ['the empty text', '', undefined],
  ])('a stored value %s reads as %p', async (_what, stored, expected) => {
    const raw = new FakeKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
    const store = await AllowListedStore.open(raw, [KEY]);
    expect(store.getBool(KEY)).toBe(expected);
  });

  // 'toString' and '__proto__' are found on every plain object, so an allow-list looked up by
  // property name would let them in. The capitalised key shows that case matters.
  test.each(['other', 'refresh_token', '', 'Onboarding_complete', 'toString', '__proto__'])(
    'reading or writing %p, outside the allow-list, throws and touches nothing',
    async (key) => {
      const raw = new FakeKeyValueStore({ other: 'true' });
      const store = await AllowListedStore.open(raw, [KEY]);
      expect(() => store.getBool(key)).toThrow(KeyNotAllowedError);
      // The read throws directly while the write returns a rejected promise, so callers meet the
      // same error in two ways.
      await expect(store.setBool(key, true)).rejects.toBeInstanceOf(KeyNotAllowedError);
      expect(raw.log).toEqual([{ operation: 'multiGet', keys: [KEY] }]);
      expect(raw.entries.get(KEY)).toBeUndefined();
    },
  );

  test('a write goes through to the store and then to the cache', async () => {
    const raw = new FakeKeyValueStore();
    const store = await AllowListedStore.open(raw, [KEY]);
    await store.setBool(KEY, true);
    expect(raw.entries.get(KEY)).toBe('true');
    expect(store.getBool(KEY)).toBe(true);
    await store.setBool(KEY, false);
    expect(raw.entries.get(KEY)).toBe('false');
    expect(store.getBool(KEY)).toBe(false);
  });

  test('a failed write leaves the cache as it was and reaches the caller', async () => {
    const failure = new Error('disk full');
    const raw = new FakeKeyValueStore({ [KEY]: 'false' }).failWrites(failure);
    const store = await AllowListedStore.open(raw, [KEY]);
    // The very same error object must come through, and the cache may change only after the store
    // has accepted the write.
    await expect(store.setBool(KEY, true)).rejects.toBe(failure);
    expect(store.getBool(KEY)).toBe(false);
  });

  test('a store that cannot be read fails the opening', async () => {
    const failure = new Error('cannot open');
    await expect(AllowListedStore.open(new FakeKeyValueStore().failReads(failure), [KEY])).rejects.toBe(failure);
  });

  test('text is read from the cache and written through; removal clears store and cache', async () => {
    const raw = new FakeKeyValueStore({ chosen: '{"v":1}', [KEY]: 'true' });
    const store = await AllowListedStore.open(raw, [KEY, 'chosen', 'recent']);
    expect(store.getText('chosen')).toBe('{"v":1}');
    // An allowed but absent text reads as null, whereas an absent boolean reads as undefined.
    expect(store.getText('recent')).toBeNull();
    await store.setText('recent', '[]');
    expect(raw.entries.get('recent')).toBe('[]');
    await store.remove(['chosen', 'recent']);
    expect(store.getText('chosen')).toBeNull();
    expect([...raw.entries.keys()]).toEqual([KEY]);
  });

  test('a removal naming one key outside the list removes nothing', async () => {
    const raw = new FakeKeyValueStore({ [KEY]: 'true', other: 'x' });
    const store = await AllowListedStore.open(raw, [KEY]);
    await expect(store.remove([KEY, 'other'])).rejects.toBeInstanceOf(KeyNotAllowedError);
    // The allowed key comes first in the list and still survives, so all keys must be checked
    // before the first one is removed.
    expect(raw.entries.size).toBe(2);
    expect(store.getBool(KEY)).toBe(true);
  });
});
