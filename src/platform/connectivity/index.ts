import * as Network from 'expo-network';
import type { Connectivity } from './types';

function isOnline(state: Network.NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const connectivity = {
  onReconnected(listener) {
    // Unknown until the first report: the first "online" after a loss is the one that counts.
    let online: boolean | null = null;
    const subscription = Network.addNetworkStateListener((state) => {
      const now = isOnline(state);
      if (now && online === false) listener();
      online = now;
    });
    return () => subscription.remove();
  },
} satisfies Connectivity;
