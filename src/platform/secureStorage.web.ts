// A browser has no secure store: secrets live in the page's local storage like everything else.
const PREFIX = 'secure:';

function store(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

export const secureStorage = {
  async get(key: string): Promise<string | null> {
    return store()?.getItem(PREFIX + key) ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    store()?.setItem(PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    store()?.removeItem(PREFIX + key);
  },
};
