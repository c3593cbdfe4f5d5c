/**
 * The web build has no secure storage: this keeps the values in localStorage, unencrypted.
 * The web build exists for the demo and the browser tests only; phones use the Android store.
 */
export const secureStore = {
  get: async (key: string): Promise<string | null> => localStorage.getItem(key),
  set: async (key: string, value: string): Promise<void> => localStorage.setItem(key, value),
  delete: async (key: string): Promise<void> => localStorage.removeItem(key),
};
