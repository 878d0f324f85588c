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
};
