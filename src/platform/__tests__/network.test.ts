/*
 * Checks how the phone's network states become a single online flag, both when asked once and when
 * followed through a listener. The flag is false when the device is not connected or the internet
 * is known to be unreachable; missing knowledge and failed questions count as online.
 */
import * as Network from 'expo-network';

import { network } from '../network';

jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(),
  addNetworkStateListener: jest.fn(),
}));

describe('the connection on a phone', () => {
  // In the second row isInternetReachable is undefined, which must not be treated like false: just
  // an explicit false overrules isConnected.
  it.each([
    ['connected and reachable', { isConnected: true, isInternetReachable: true }, true],
    ['connected, reachability not yet known', { isConnected: true }, true],
    // A Wi-Fi without a way out (a captive portal) is no connection for the app.
    [
      'connected but the internet unreachable',
      { isConnected: true, isInternetReachable: false },
      false,
    ],
    ['not connected', { isConnected: false, isInternetReachable: false }, false],
  ])('counts %s as online: %s', async (_, state, expected) => {
    jest.mocked(Network.getNetworkStateAsync).mockResolvedValueOnce(state);
    await expect(network.isOnline()).resolves.toBe(expected);
  });

  it('counts a failed question as online, so that requests are still tried', async () => {
    jest.mocked(Network.getNetworkStateAsync).mockRejectedValueOnce(new Error('no module'));
    await expect(network.isOnline()).resolves.toBe(true);
  });

  it('tells of every change and stops when asked', () => {
    const remove = jest.fn();
    // Does nothing until onChange subscribes; the mock then stores the listener here, so the test
    // can send states by hand.
    let emit = (_state: Network.NetworkState) => {};
    jest.mocked(Network.addNetworkStateListener).mockImplementationOnce((listener) => {
      emit = listener;
      return { remove };
    });
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    emit({ isConnected: false });
    emit({ isConnected: true, isInternetReachable: true });
    expect(heard).toEqual([false, true]);
    stop();
    // Stopping has to go through the subscription that expo-network returned.
    expect(remove).toHaveBeenCalled();
  });
});
