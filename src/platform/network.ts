import * as Network from 'expo-network';

export type ConnectionListener = (online: boolean) => void;

/** Offline only when the system says so: an unknown reachability counts as online. */
const isOnline = (state: Network.NetworkState): boolean =>
  state.isConnected !== false && state.isInternetReachable !== false;

/** Whether the device has a connection, as the system sees it. */
export const network = {
  async isOnline(): Promise<boolean> {
    try {
      return isOnline(await Network.getNetworkStateAsync());
    } catch {
      return true;
    }
  },
  /** Calls the listener at every change of the connection; returns the unsubscribe. */
  onChange(listener: ConnectionListener): () => void {
    try {
      const subscription = Network.addNetworkStateListener((state) => listener(isOnline(state)));
      return () => subscription.remove();
    } catch {
      // Without the native module there is no news of the connection; the app works as online.
      return () => {};
    }
  },
};
