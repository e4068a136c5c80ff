import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { createAppStore, type AppStore, type RootState } from '../src/app/store';

/** Renders a screen inside the provider of a fresh store (or the one given). */
export function renderWithStore(
  ui: ReactElement,
  store: AppStore = createAppStore(),
): ReturnType<typeof render> & { store: AppStore } {
  return { ...render(<Provider store={store}>{ui}</Provider>), store };
}

export type { RootState };
