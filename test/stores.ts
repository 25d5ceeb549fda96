// The phone's two stores as the tests see them: AsyncStorage's jest mock and the in-memory
// keychain, both installed for every test file by setup_globals; read back here to check what
// was persisted.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureItems } from './secure_items';

export { secureItems };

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
