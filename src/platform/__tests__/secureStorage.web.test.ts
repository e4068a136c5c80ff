import { secureStorage } from '../secureStorage.web';

/** A browser's local storage, enough of it for the store. */
function memoryLocalStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    // String(value) copies what real local storage does, which holds only strings.
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

const page = window as unknown as { localStorage?: Storage };

afterEach(() => {
  // The delete works on the throwing getter too, because that property is defined as configurable.
  delete page.localStorage;
});

describe('the secure store in a browser', () => {
  it('keeps values in local storage under their own prefix', async () => {
    page.localStorage = memoryLocalStorage();
    await secureStorage.set('normalToken', 'jwt-abc');
    expect(page.localStorage.getItem('secure:normalToken')).toBe('jwt-abc');
    expect(page.localStorage.getItem('normalToken')).toBeNull();
    await expect(secureStorage.get('normalToken')).resolves.toBe('jwt-abc');
    await secureStorage.remove('normalToken');
    await expect(secureStorage.get('normalToken')).resolves.toBeNull();
  });

  it('does not read a plain value of the same name', async () => {
    page.localStorage = memoryLocalStorage();
    // Written without the "secure:" prefix, so a store that fell back to the bare key would answer
    // "planted" here.
    page.localStorage.setItem('normalToken', 'planted');
    await expect(secureStorage.get('normalToken')).resolves.toBeNull();
  });

  it('answers null and throws nothing where the page may not use local storage', async () => {
    // Browsers with storage blocked throw on the mere access to window.localStorage.
    Object.defineProperty(page, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    await expect(secureStorage.set('normalToken', 'jwt-abc')).resolves.toBeUndefined();
    await expect(secureStorage.get('normalToken')).resolves.toBeNull();
    await expect(secureStorage.remove('normalToken')).resolves.toBeUndefined();
  });
});
