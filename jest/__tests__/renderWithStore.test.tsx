/*
 * Checks that a tree drawn by renderWithStore reads the very store the call returns, whether built
 * from a preloaded state or handed in, and still does after a rerender.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppSelector } from '../../src/root/hooks';
import { createAppStore } from '../../src/root/store';
import { setCurrency } from '../../src/state/actions';
import { renderWithStore } from '../renderWithStore';

/**
 * Draws the selected currency after its label, so "in" with EUR gives "in EUR"; a changed label
 * shows which drawing is on screen.
 */
function Currency({ label }: { label: string }) {
  const currency = useAppSelector((state) => state.currency);
  return <Text>{`${label} ${currency}`}</Text>;
}

describe('renderWithStore', () => {
  it('starts a fresh store from the preloaded state', async () => {
    const { store } = await renderWithStore(<Currency label="in" />, {
      preloadedState: { currency: 'EUR' },
    });
    expect(screen.getByText('in EUR')).toBeTruthy();
    expect(store.getState().currency).toBe('EUR');
  });

  it('keeps the store given across a rerender', async () => {
    const store = createAppStore();
    const view = await renderWithStore(<Currency label="before" />, { store });
    // The mounted component subscribes to the store, so act lets its redraw finish before the test
    // goes on.
    await act(() => {
      store.dispatch(setCurrency('JPY'));
    });
    // Without the provider as the wrapper, the rerendered tree would have no store to read.
    await view.rerender(<Currency label="after" />);
    expect(screen.getByText('after JPY')).toBeTruthy();
    expect(view.store).toBe(store);
  });
});
