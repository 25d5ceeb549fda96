import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store_type';

/** Keychain (iOS) / Keystore-backed storage (Android). */
export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;
