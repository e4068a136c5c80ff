/*
 * Exercises createAppStore without any component: initial and preloaded state, plain actions, and
 * functions given to dispatch. Each test builds its own store, so no state passes between them.
 */
import { setCurrency } from '../../state/actions';
import { type AppThunk, createAppStore } from '../store';

describe('createAppStore', () => {
  it('starts with every slice at its initial value', () => {
    const state = createAppStore().getState();
    expect(state.currency).toBe('USD');
    expect(state.isLogin).toBe(false);
    expect(state.getTopFeeds).toStrictEqual({ topFeeds: [], isLoading: false });
  });

  it('builds a new store each time', () => {
    const first = createAppStore();
    first.dispatch(setCurrency('EUR'));
    // The first store now holds EUR; USD here shows that the second shares no state with it.
    expect(createAppStore().getState().currency).toBe('USD');
  });

  it('starts from a preloaded state, filling the slices it leaves out', () => {
    const store = createAppStore({ currency: 'INR', likes: ['bitcoin'] });
    expect(store.getState()).toMatchObject({ currency: 'INR', likes: ['bitcoin'], modal: false });
  });

  it('hands a plain action to the reducers and returns it', () => {
    const store = createAppStore();
    const action = setCurrency('GBP');
    // toBe asks for the very same action object, not an equal copy.
    expect(store.dispatch(action)).toBe(action);
    expect(store.getState().currency).toBe('GBP');
  });

  it('calls a dispatched function with dispatch and getState and returns its result', () => {
    const store = createAppStore();
    const seen: string[] = [];
    const operation: AppThunk<string> = (dispatch, getState) => {
      // Read before and after the dispatch: getState gives the state of the moment, so the change
      // shows at once inside the function.
      seen.push(getState().currency);
      dispatch(setCurrency('EUR'));
      seen.push(getState().currency);
      return 'done';
    };
    expect(store.dispatch(operation)).toBe('done');
    expect(seen).toEqual(['USD', 'EUR']);
    expect(store.getState().currency).toBe('EUR');
  });

  it('lets a function dispatch further functions and later actions', async () => {
    const store = createAppStore();
    const later: AppThunk<Promise<number>> = async (dispatch) => {
      await Promise.resolve();
      dispatch({ type: 'NORMAL_SUCCESS', payload: ['n1'] });
      return 2;
    };
    const outer: AppThunk<Promise<number>> = (dispatch) => {
      dispatch({ type: 'NORMAL_REQUEST' });
      return dispatch(later);
    };
    const pending = store.dispatch(outer);
    // The outer function has run up to the await in "later", so the request has reached the
    // reducers and the success has not.
    expect(store.getState().userFeedsReducer.isLoading).toBe(true);
    await expect(pending).resolves.toBe(2);
    expect(store.getState().userFeedsReducer).toMatchObject({
      userFeeds: ['n1'],
      isLoading: false,
    });
  });

  it('tells subscribers once per dispatch that reaches the reducers', () => {
    const store = createAppStore();
    const listener = jest.fn();
    store.subscribe(listener);
    store.dispatch((dispatch) => {
      dispatch(setCurrency('EUR'));
      dispatch(setCurrency('INR'));
    });
    // Two and not three: the function itself never reaches the reducers, only the two actions it
    // dispatches.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
