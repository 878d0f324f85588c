import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RawKeyValueStore } from './types';

/** The plain store on phones and in the browser (AsyncStorage picks its own backend). */
export const asyncStorageStore: RawKeyValueStore = {
  async multiGet(keys) {
    const pairs = await AsyncStorage.multiGet([...keys]);
    return new Map(pairs.map(([key, value]) => [key, value ?? null]));
  },
  async setItem(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async multiRemove(keys) {
    try {
      await AsyncStorage.multiRemove([...keys]);
    } catch (failure) {
      // The library rejects a batch removal with its list of errors, not an error.
      throw Array.isArray(failure) && failure[0] instanceof Error ? failure[0] : failure;
    }
  },
};
