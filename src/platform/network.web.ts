/*
 * Answers for the connection on request and passes later changes to listeners; subscribing by
 * itself reports nothing.
 */
import type { ConnectionListener } from './network';

export type { ConnectionListener } from './network';

/** The browser's own view of the connection: navigator.onLine and its online/offline events. */
export const network = {
  async isOnline(): Promise<boolean> {
    // Only an explicit false means offline; without a navigator the answer is true.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(listener: ConnectionListener): () => void {
    // Named because removal needs the very function objects that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
