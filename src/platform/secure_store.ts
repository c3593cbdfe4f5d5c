import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

/** The device's encrypted key-value store (Android keystore-backed preferences). */
export const secureStore = {
  get: (key: string): Promise<string | null> => getItemAsync(key),
  set: (key: string, value: string): Promise<void> => setItemAsync(key, value),
  delete: (key: string): Promise<void> => deleteItemAsync(key),
};
