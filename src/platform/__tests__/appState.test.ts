/*
 * Fakes React Native's AppState subscription, catches the listener that onForeground registers and
 * feeds it a run of states, so that the count of handler calls shows which changes pass.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appState } from '../appState';

describe('the app coming to the foreground on a phone', () => {
  it('tells of every return to "active", not of other changes, until stopped', () => {
    const remove = jest.fn();
    let emit = (_state: AppStateStatus) => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_type, listener) => {
      emit = listener;
      return { remove };
    });
    // Of the five states sent, only the second and the last are entries into "active".
    const heard = jest.fn();
    const stop = appState.onForeground(heard);
    // From the background and from iOS's inactive state; "active" twice is one return.
    (['background', 'active', 'active', 'inactive', 'active'] as const).forEach(emit);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
