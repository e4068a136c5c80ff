/*
 * Checks that the typed hooks work on the store of the surrounding provider, reading a slice and
 * dispatching a thunk through it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { storeWrapper } from '../../../jest/renderWithStore';
import { setCurrency } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../hooks';
import { type AppThunk, createAppStore } from '../store';

it('reads from and dispatches to the store of the provider, thunks included', async () => {
  const store = createAppStore({ currency: 'EUR' });
  const { result } = await renderHook(
    () => ({ currency: useAppSelector((state) => state.currency), dispatch: useAppDispatch() }),
    { wrapper: storeWrapper(store) },
  );
  expect(result.current.currency).toBe('EUR');

  const choose: AppThunk<string> = (dispatch, getState) => {
    dispatch(setCurrency('INR'));
    return getState().currency;
  };
  let returned: string | undefined;
  // act lets the re-render finish, so result.current below holds the new currency and not the one
  // from the first render.
  await act(() => {
    returned = result.current.dispatch(choose);
  });
  expect(returned).toBe('INR');
  expect(result.current.currency).toBe('INR');
});
