import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

type MockedFunction = jest.Mock<Promise<unknown>, unknown[]>;

/**
 * An in-memory keychain behind expo-secure-store's own JavaScript (which still checks keys and
 * values), for tests that look at what was stored where. jest-expo's native stand-ins forget
 * every value, so a read after a write would find nothing. Returns the stored items.
 */
export function useMemorySecureStore(): Map<string, string> {
  const native = ExpoSecureStore as unknown as Record<string, MockedFunction>;
  const items = new Map<string, string>();
  native.getValueWithKeyAsync.mockImplementation(async (key) => items.get(key as string) ?? null);
  native.setValueWithKeyAsync.mockImplementation(async (value, key) => {
    items.set(key as string, value as string);
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key) => {
    items.delete(key as string);
  });
  return items;
}
