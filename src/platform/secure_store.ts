import * as SecureStore from 'expo-secure-store';

/** The device's encrypted key-value store (Android keystore-backed preferences). */
export const secureStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  delete: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
