import type { Connectivity } from './types';

export const connectivity = {
  onReconnected(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies Connectivity;
