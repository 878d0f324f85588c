// The scripted native modules must be in place before the libraries load.
import { codedError, nativeAsyncStorage, nativeSecureStore } from '../../testing/native/ScriptedPhoneModules';

import { AllowListedStore } from './AllowListedStore';
import { asyncStorageStore } from './asyncStorageStore';
import { expoSecureStore } from './expoSecureStore';

// The real library runs here over the scripted native module, so the tests look at both ends: what
// the caller gets back, and what the module holds or has recorded.
describe('expo-secure-store under the secure store', () => {
  beforeEach(() => {
    nativeSecureStore.entries.clear();
    // Setting the length to 0 empties the shared array in place. The option test expects exactly
    // three records, so leftovers from an earlier test would fail it.
    nativeSecureStore.options.length = 0;
  });

  test('write, read, delete; an absent entry reads as null', async () => {
    await expect(expoSecureStore.getItem('refresh_token')).resolves.toBeNull();
    await expoSecureStore.setItem('refresh_token', 'rt-1');
    expect(nativeSecureStore.entries.get('refresh_token')).toBe('rt-1');
    await expect(expoSecureStore.getItem('refresh_token')).resolves.toBe('rt-1');
    await expoSecureStore.deleteItem('refresh_token');
    await expect(expoSecureStore.getItem('refresh_token')).resolves.toBeNull();
  });

  test('every call carries the one option set: this device only, after first unlock, no biometrics', async () => {
    await expoSecureStore.setItem('refresh_token', 'rt-1');
    await expoSecureStore.getItem('refresh_token');
    await expoSecureStore.deleteItem('refresh_token');
    // One record per call, for the write, the read and the deletion. A call made without the
    // option set would leave a differing record.
    expect(nativeSecureStore.options).toEqual(
      new Array(3).fill({
        requireAuthentication: false,
        keychainAccessible: nativeSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      }),
    );
  });

  test('a Keystore failure reaches the caller unchanged', async () => {
    const failure = codedError('ERR_KEY_STORE', 'Could not encrypt the value');
    nativeSecureStore.failNext = failure;
    // toBe compares by identity, so wrapping or copying the error on its way up would fail here.
    await expect(expoSecureStore.setItem('refresh_token', 'rt-1')).rejects.toBe(failure);
    expect(nativeSecureStore.entries.size).toBe(0);
  });
});

describe('AsyncStorage under the plain store', () => {
  beforeEach(() => nativeAsyncStorage.entries.clear());

  test('reads several keys in one native batch; an absent key maps to null', async () => {
    nativeAsyncStorage.entries.set('onboarding_complete', 'true');
    // The hook above empties the entries but not the call log, so the log is cleared right before
    // the call under test.
    nativeAsyncStorage.calls.length = 0;
    const values = await asyncStorageStore.multiGet(['onboarding_complete', 'other']);
    // Both keys stand in a single record; one native read per key would give two.
    expect(nativeAsyncStorage.calls).toEqual(['multiGet onboarding_complete,other']);
    expect([...values]).toEqual([
      ['onboarding_complete', 'true'],
      ['other', null],
    ]);
  });

  test('a write completes once the native side has stored it', async () => {
    await asyncStorageStore.setItem('onboarding_complete', 'true');
    expect(nativeAsyncStorage.entries.get('onboarding_complete')).toBe('true');
  });

  test('removes several keys in one native batch, leaving the others', async () => {
    nativeAsyncStorage.entries.set('chosen_location', 'x');
    nativeAsyncStorage.entries.set('onboarding_complete', 'true');
    nativeAsyncStorage.calls.length = 0;
    // The key recent_locations was never stored, so this also covers the rule that removing an
    // absent key is no failure.
    await asyncStorageStore.multiRemove(['chosen_location', 'recent_locations']);
    expect(nativeAsyncStorage.calls).toEqual(['multiRemove chosen_location,recent_locations']);
    expect([...nativeAsyncStorage.entries.keys()]).toEqual(['onboarding_complete']);
  });

  // The removal is the special row: the library rejects a batch removal with an array of errors,
  // and the store throws the first of them. The array itself has no message for toThrow to match.
  test.each<[string, () => Promise<unknown>]>([
    ['a removal', () => asyncStorageStore.multiRemove(['chosen_location'])],
    ['a read', () => asyncStorageStore.multiGet(['onboarding_complete'])],
    ['a write', () => asyncStorageStore.setItem('onboarding_complete', 'true')],
  ])('%s that the native side fails rejects with its message', async (_what, run) => {
    nativeAsyncStorage.failNext = 'Database or disk is full';
    await expect(run()).rejects.toThrow('Database or disk is full');
  });

  test('the allow-listed cache over it loads and writes through the library', async () => {
    nativeAsyncStorage.entries.set('onboarding_complete', 'false');
    const store = await AllowListedStore.open(asyncStorageStore, ['onboarding_complete']);
    // getBool is synchronous, so this value comes from the cache that open filled. A stored false
    // must stay apart from undefined, which means absent.
    expect(store.getBool('onboarding_complete')).toBe(false);
    await store.setBool('onboarding_complete', true);
    expect(nativeAsyncStorage.entries.get('onboarding_complete')).toBe('true');
  });
});
