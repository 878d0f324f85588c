import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './types';

/**
 * The one fixed option set of the app's secret entries. expo-secure-store
 * enciphers with AES-GCM under a Keystore key on Android and keeps entries in
 * the Keychain on iOS; it offers no switch for the key-wrapping scheme or for
 * migration, so those follow the library. No biometric confirmation.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const expoSecureStore: SecureKeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
