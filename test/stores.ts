// In-memory stand-ins for the phone's two stores (jest has no keychain or native storage).
// Installed for every test file by setup_globals; read back here to check what was persisted.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const secureItems = new Map<string, string>();

export const memorySecureStore = {
  getItemAsync: async (key: string) => secureItems.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void secureItems.set(key, value),
  deleteItemAsync: async (key: string) => void secureItems.delete(key),
};

/** Everything in the key-value store, as a plain object. */
export async function kvItems(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

export async function clearStores(): Promise<void> {
  secureItems.clear();
  await AsyncStorage.clear();
}

export function kvSet(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
