/** Phones have no service worker: the app is installed from its store and opens offline as is. */
export function registerServiceWorker(): void {}
