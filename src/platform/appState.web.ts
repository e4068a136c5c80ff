/*
 * Calls a listener on each change of the page from hidden to visible, and returns the function
 * that ends this.
 */
import type { ForegroundListener } from './appState';

export type { ForegroundListener } from './appState';

/** The page's own view: its tab or window shown again (the document's visibilitychange). */
export const appState = {
  onForeground(listener: ForegroundListener): () => void {
    if (typeof document === 'undefined') return () => {};
    let visible = document.visibilityState === 'visible';
    const changed = () => {
      // Compares with the state before this event, so `visible` is updated only afterwards; a page
      // visible from the start must first be hidden.
      const returned = document.visibilityState === 'visible' && !visible;
      visible = document.visibilityState === 'visible';
      if (returned) listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
