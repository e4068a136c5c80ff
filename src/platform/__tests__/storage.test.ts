/*
 * Checks that the app storage sends each key to the right place: the login token to the secure
 * store, the other keys to AsyncStorage. Callers see one interface, so the tests look behind it,
 * into the in-memory secure map and the mocked AsyncStorage. The nested group makes the plain
 * store fail and expects null or a log entry where an exception might have come.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { storage } from '../storage';

let secure: Map<string, string>;

beforeEach(async () => {
  secure = useMemorySecureStore();
  await AsyncStorage.clear();
  // Comes after AsyncStorage.clear() so that this call is not counted in the tests. Clearing drops
  // the recorded calls but keeps the mocks' implementations.
  jest.clearAllMocks();
});

const plainKeys = async () => [...(await AsyncStorage.getAllKeys())];

describe('the app storage', () => {
  it('keeps the login token in the secure store and never in plain storage', async () => {
    await storage.setItem('normalToken', 'jwt-abc');
    expect(secure.get('normalToken')).toBe('jwt-abc');
    expect(await plainKeys()).toEqual([]);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    await expect(storage.getItem('normalToken')).resolves.toBe('jwt-abc');
    // Holds because plainKeys() uses getAllKeys; a read through AsyncStorage.getItem earlier in
    // this test would break it.
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });

  it.each(['name', 'cross', 'currency'])('keeps %s in plain storage', async (key) => {
    await storage.setItem(key, 'value');
    expect(await AsyncStorage.getItem(key)).toBe('value');
    // Checks the other direction too: an ordinary key must leave no copy in the secure store.
    expect(secure.size).toBe(0);
    await expect(storage.getItem(key)).resolves.toBe('value');
  });

  it('removes each key from where it lives', async () => {
    await storage.setItem('normalToken', 'jwt-abc');
    await storage.setItem('name', 'Ada');
    await storage.removeItem('normalToken');
    await storage.removeItem('name');
    expect(secure.size).toBe(0);
    expect(await plainKeys()).toEqual([]);
  });

  it('clears both stores', async () => {
    await storage.setItem('normalToken', 'jwt-abc');
    await storage.setItem('name', 'Ada');
    await storage.setItem('currency', 'EUR');
    await storage.clear();
    expect(secure.size).toBe(0);
    expect(await plainKeys()).toEqual([]);
    await expect(storage.getItem('normalToken')).resolves.toBeNull();
  });

  it('answers null for a key never stored', async () => {
    await expect(storage.getItem('name')).resolves.toBeNull();
    await expect(storage.getItem('normalToken')).resolves.toBeNull();
  });

  describe('when the device storage fails', () => {
    const broken = new Error('Disk full');
    let logged: jest.SpyInstance;
    beforeEach(() => {
      logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => logged.mockRestore());

    it('answers null instead of throwing on a read', async () => {
      jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(broken);
      await expect(storage.getItem('currency')).resolves.toBeNull();
    });

    // The last column names the AsyncStorage method to break, and also decides which log arguments
    // are expected.
    it.each([
      ['a write', () => storage.setItem('name', 'Ada'), 'setItem'],
      ['a removal', () => storage.removeItem('name'), 'removeItem'],
      ['clearing', () => storage.clear(), 'clear'],
    ] as const)('logs a failure of %s instead of throwing', async (_, call, method) => {
      jest.mocked(AsyncStorage[method]).mockRejectedValueOnce(broken);
      await expect(call()).resolves.toBeUndefined();
      // A failed write or removal logs the message, the key and the error; clearing concerns no
      // single key, so it logs only the message and the error.
      expect(logged).toHaveBeenCalledWith(
        expect.stringContaining('failed'),
        ...(method === 'clear' ? [broken] : ['name', broken]),
      );
    });

    it('still forgets the login token when plain storage cannot be cleared', async () => {
      await storage.setItem('normalToken', 'jwt-abc');
      // The two stores must be cleared independently: if the plain store's failure ended the whole
      // clear, the token would outlive it.
      jest.mocked(AsyncStorage.clear).mockRejectedValueOnce(broken);
      await storage.clear();
      expect(secure.size).toBe(0);
    });
  });
});
