import { AppState, type AppStateStatus } from 'react-native';

export type ForegroundListener = () => void;

/** Whether the app is in front of the user, as the system tells it. */
export const appState = {
  /**
   * Calls the listener each time the app comes back to the foreground (from the background, or
   * from iOS's inactive state); returns the unsubscribe.
   */
  onForeground(listener: ForegroundListener): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) listener();
    });
    return () => subscription.remove();
  },
};
