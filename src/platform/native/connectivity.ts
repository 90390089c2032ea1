// The phone's connection state (expo-network's listener) and its returns to the foreground (AppState).
import { AppState, type AppStateStatus } from 'react-native';
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { ConnectivityPort, ForegroundPort } from '../ports';

/** Connected unless the system says otherwise; reachability unknown is not "offline". */
function connectedIn(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export function createNativeConnectivity(): ConnectivityPort {
  let connected = true;
  const listeners = new Set<(connected: boolean) => void>();
  const take = (state: NetworkState) => {
    const now = connectedIn(state);
    if (now === connected) return;
    connected = now;
    for (const l of [...listeners]) l(now);
  };
  addNetworkStateListener(take);
  getNetworkStateAsync().then(take, () => undefined);
  return {
    isConnected: () => connected,
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

export const nativeForeground: ForegroundPort = {
  subscribe(listener) {
    let last: AppStateStatus = AppState.currentState;
    return AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
  },
};
