import type { Middleware } from 'redux';

import { log } from '../root/logger';
import { LOGOUT } from './actionTypes';

/**
 * The one sign-out event. Every store that holds something of the signed-in user outside the
 * state (marks, the watchlist, kept pages) registers its reset here when its module is loaded, so
 * that a sign-out forgets all of them and a store added later cannot be left out of a list.
 */
const resets = new Set<() => void>();

/** Registers a store's reset, run at every sign-out; returns the unregistration. */
export function onSignOut(reset: () => void): () => void {
  resets.add(reset);
  return () => resets.delete(reset);
}

/** Resets every per-user store. */
export function signOut(): void {
  resets.forEach((reset) => {
    // One store's fault must not leave the others holding the last user's things.
    try {
      reset();
    } catch (error) {
      log('A store could not be reset at sign-out: ', error);
    }
  });
}

/**
 * Fires the sign-out event when `LOGOUT` has passed the reducers: the action that resets the
 * state's sign-in slices resets every other per-user store too, whoever dispatched it.
 */
export const signOutOnLogout: Middleware = () => (next) => (action) => {
  const result = next(action);
  if ((action as { type?: unknown }).type === LOGOUT) signOut();
  return result;
};
