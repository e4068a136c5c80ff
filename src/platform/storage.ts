import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../root/logger';
import { secureStorage } from './secureStorage';

/** Keys whose values are secrets: they live in the secure store, never in plain storage. */
export const SECURE_KEYS: readonly string[] = ['normalToken'];

const isSecure = (key: string): boolean => SECURE_KEYS.includes(key);

/**
 * The app's key-value storage under the app's own key names. Reads answer null rather than
 * throw; the login token is routed to the secure store.
 */
export const storage = {
  async getItem(key: string): Promise<string | null> {
    if (isSecure(key)) {
      return secureStorage.get(key);
    }
    try {
      return await AsyncStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async setItem(key: string, value: string): Promise<void> {
    await storage.save(key, value);
  },
  /** Writes like `setItem` and answers whether the value was written, for callers that depend on it. */
  async save(key: string, value: string): Promise<boolean> {
    try {
      await (isSecure(key) ? secureStorage.set(key, value) : AsyncStorage.setItem(key, value));
      return true;
    } catch (error) {
      log('Storage write failed: ', key, error);
      return false;
    }
  },
  async removeItem(key: string): Promise<void> {
    try {
      await (isSecure(key) ? secureStorage.remove(key) : AsyncStorage.removeItem(key));
    } catch (error) {
      log('Storage removal failed: ', key, error);
    }
  },
  /** Forgets every key, the secrets included. */
  async clear(): Promise<void> {
    await Promise.all(SECURE_KEYS.map((key) => secureStorage.remove(key)));
    try {
      await AsyncStorage.clear();
    } catch (error) {
      log('Storage clear failed: ', error);
    }
  },
};
