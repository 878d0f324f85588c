/*
 * Checks the token's round trip through a fake secure store, from empty to saved to cleared, and
 * that an error from the store comes out of each method as the same object.
 */
import { PlatformError } from '../../platform/bridge/types';
import { FakeSecureStore } from '../../testing/FakeSecureStore';
import { TokenStore } from './TokenStore';

describe('TokenStore', () => {
  test('keeps the refresh token under "refresh_token" and nowhere else', async () => {
    const secure = new FakeSecureStore();
    const store = new TokenStore(secure);

    expect(await store.readRefreshToken()).toBeUndefined();
    await store.saveRefreshToken('rt-1');
    // Comparing the whole store as a list of pairs also catches a second key.
    expect([...secure.entries]).toEqual([['refresh_token', 'rt-1']]);
    expect(await store.readRefreshToken()).toBe('rt-1');

    await store.clearRefreshToken();
    expect(secure.entries.size).toBe(0);
    expect(await store.readRefreshToken()).toBeUndefined();
  });

  test.each(['getItem', 'setItem', 'deleteItem'] as const)(
    'a failing %s reaches the caller unchanged',
    async (operation) => {
      const failure = new PlatformError('E_KEYSTORE', 'locked');
      const store = new TokenStore(new FakeSecureStore({ refresh_token: 'rt' }).failOn(operation, failure));
      // The calls sit in closures so that only the one under test runs.
      const call = {
        getItem: () => store.readRefreshToken(),
        setItem: () => store.saveRefreshToken('x'),
        deleteItem: () => store.clearRefreshToken(),
      }[operation];
      await expect(call()).rejects.toBe(failure);
    },
  );
});
