// The browser's connection state (online/offline events) and its returns to the page (visibility).
import type { ConnectivityPort, ForegroundPort } from '../ports';

export function createWebConnectivity(): ConnectivityPort {
  return {
    isConnected: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return {
        remove() {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        },
      };
    },
  };
}

export const webForeground: ForegroundPort = {
  subscribe(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return { remove: () => document.removeEventListener('visibilitychange', changed) };
  },
};
