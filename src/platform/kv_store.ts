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

type StorageModule = Partial<KeyValueStore> & { default?: Partial<KeyValueStore> };

/** Binds the store to the platform's storage module; throws when that module is missing. */
export function registerKeyValueStore(): void {
  // Loaded here, not imported: the module throws as it loads when its native part is missing,
  // which must reach start-up's log instead of stopping the bundle before start-up runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as StorageModule;
  const store = loaded.default ?? loaded;
  if (typeof store.getItem !== 'function') {
    throw new Error('The AsyncStorage native module is not available');
  }
  backend = store as KeyValueStore;
}

export const kvStore: KeyValueStore = {
  getItem: (key) => registered().getItem(key),
  setItem: (key, value) => registered().setItem(key, value),
  removeItem: (key) => registered().removeItem(key),
  clear: () => registered().clear(),
};
