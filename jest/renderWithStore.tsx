import { render, type RenderOptions, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';

import { type AppStore, createAppStore, type RootState } from '../src/root/store';

export interface StoreOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The state a fresh store starts from; ignored when a store is given. */
  preloadedState?: Parameters<typeof createAppStore>[0];
  store?: AppStore;
}

/** The store's provider as a testing library `wrapper` (of `render` or `renderHook`). */
export function storeWrapper(store: AppStore) {
  return function StoreWrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  };
}

/**
 * Renders a screen with the store's provider as the testing library's wrapper, so `rerender`
 * keeps it: a fresh store (from `preloadedState`, if given) or the one given.
 */
export async function renderWithStore(
  ui: ReactElement,
  { preloadedState, store = createAppStore(preloadedState), ...options }: StoreOptions = {},
): Promise<RenderResult & { store: AppStore }> {
  // Assigned, not spread: the result's `root` and `container` are getters that must stay live.
  return Object.assign(await render(ui, { wrapper: storeWrapper(store), ...options }), { store });
}

export type { RootState };
