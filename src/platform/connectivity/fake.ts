import type { Connectivity } from './types';

const listeners = new Set<() => void>();

export const connectivity = {
  onReconnected(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies Connectivity;

export const fakeConnectivity = {
  /** Plays the platform reporting the connection back. */
  reconnect() {
    listeners.forEach((listener) => listener());
  },
  reset() {
    listeners.clear();
  },
};
