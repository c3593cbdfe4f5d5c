/** An in-memory stand-in for the device's secure store, shared by every test file's setup. */
export const memory = new Map<string, string>();

export const secureStore = {
  get: async (key: string): Promise<string | null> => memory.get(key) ?? null,
  set: async (key: string, value: string): Promise<void> => {
    memory.set(key, value);
  },
  delete: async (key: string): Promise<void> => {
    memory.delete(key);
  },
};
