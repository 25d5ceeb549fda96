import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store_type';

// iOS: the token stays on this phone, out of iCloud backups and transfers to another device
// (the key-value store is excluded too, see app.json); restored elsewhere, the rider signs in.
const THIS_DEVICE_ONLY = { keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** Keychain (iOS) / Keystore-backed storage (Android). */
export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, THIS_DEVICE_ONLY),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;
