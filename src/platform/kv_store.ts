import AsyncStorage from '@react-native-async-storage/async-storage';

/** Persistent store of texts; the app keeps only its session here, so `clear` is safe. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

let backend: KeyValueStore | null = null;

function registered(): KeyValueStore {
  if (!backend) throw new Error('The key-value store is not registered');
  return backend;
}

/** Binds the store to the platform's storage module; throws when that module is missing. */
export function registerKeyValueStore(): void {
  if (typeof AsyncStorage?.getItem !== 'function') {
    throw new Error('The AsyncStorage native module is not available');
  }
  backend = AsyncStorage;
}

export const kvStore: KeyValueStore = {
  getItem: (key) => registered().getItem(key),
  setItem: (key, value) => registered().setItem(key, value),
  removeItem: (key) => registered().removeItem(key),
  clear: () => registered().clear(),
};
