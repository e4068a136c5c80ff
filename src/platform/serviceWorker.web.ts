import { log } from '../root/logger';

/** Where the web build puts the worker (scripts/buildServiceWorker.mjs). */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker that lets the built web app open without a connection, once the page has
 * loaded (so that it does not compete with the first drawing). A development server has no
 * worker, and one left there would serve stale bundles.
 */
export function registerServiceWorker(production: boolean = !__DEV__): void {
  if (!production || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((error: unknown) => log('Service worker registration failed: ', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
