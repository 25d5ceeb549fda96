// In-memory stand-in for the phone's keychain (jest has none), installed for every test file by
// setup_globals. Kept apart from stores.ts so that it loads even where AsyncStorage cannot.
export const secureItems = new Map<string, string>();

export const memorySecureStore = {
  getItemAsync: async (key: string) => secureItems.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void secureItems.set(key, value),
  deleteItemAsync: async (key: string) => void secureItems.delete(key),
};
