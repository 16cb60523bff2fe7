import type { AppVisibility } from './types';

const listeners = new Set<(visible: boolean) => void>();

export const appVisibility = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies AppVisibility;

export const fakeAppVisibility = {
  /** Plays the platform: the app stopped (false) or started (true) being visible. */
  emit(visible: boolean) {
    listeners.forEach((listener) => listener(visible));
  },
  reset() {
    listeners.clear();
  },
};
