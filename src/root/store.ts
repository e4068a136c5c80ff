import { applyMiddleware, legacy_createStore, type Store, type UnknownAction } from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch, type ThunkMiddleware } from 'redux-thunk';

import { keepForOffline } from '../offline/keepForOffline';
import { rootReducer, type RootState } from '../state/reducers';
import { signOutOnLogout } from '../state/signOut';

export type { RootState };

export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;

export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

export type AppStore = Store<RootState, UnknownAction> & { dispatch: AppDispatch };

/**
 * The app's one store, with thunks for the operations, a watcher that keeps the last lists for a
 * start without a connection, and the sign-out event of the per-user stores at `LOGOUT`. Tests
 * pass a preloaded state to start from any point; the app starts with none, so every slice begins
 * at its initial value.
 */
export function createAppStore(preloadedState?: Partial<RootState>): AppStore {
  return legacy_createStore(
    rootReducer,
    preloadedState,
    applyMiddleware(
      thunk as ThunkMiddleware<RootState, UnknownAction>,
      keepForOffline,
      signOutOnLogout,
    ),
  );
}
