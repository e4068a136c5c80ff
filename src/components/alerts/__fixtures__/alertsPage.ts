import { loadIconFonts } from '../../../../jest/fonts';
import { serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { storage } from '../../../platform/storage';

/** A loopback backend, the icon font, and a user signed in with the token "tok" for each test. */
export function signedInOnLoopback() {
  const backend = serveMainApiOnLoopback();
  beforeAll(loadIconFonts);
  beforeEach(async () => {
    jest.clearAllMocks();
    useMemorySecureStore();
    await storage.clear();
    await storage.setItem('normalToken', 'tok');
  });
  return backend;
}
