import * as SecureStore from 'expo-secure-store';

/** The device's secure store (Keychain on iOS, Keystore-backed on Android), for secrets only. */
export const secureStorage = {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key: string): Promise<void> {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      // Nothing stored under the key is as good as removed.
    }
  },
};
