import { startLoopbackServer, type LoopbackServer } from '../../../jest/loopbackServer';
import { overrideSettings, settings } from '../../api/settings';

/**
 * Points every base of the app (main, click tracking, likes) at one loopback server for the test
 * file, which answers every path as the test scripts it; restores the settings afterwards.
 */
export function serveEveryBaseOnLoopback(): { server: LoopbackServer } {
  const backend = {} as { server: LoopbackServer };
  const original = { ...settings };
  beforeAll(async () => {
    backend.server = await startLoopbackServer();
    overrideSettings({
      mainApiUrl: backend.server.baseUrl,
      clickApiUrl: backend.server.baseUrl,
      likesApiUrl: backend.server.baseUrl,
    });
  });
  afterAll(async () => {
    overrideSettings(original);
    await backend.server.close();
  });
  return backend;
}
