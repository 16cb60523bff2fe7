import { connectivity } from '@/platform/connectivity';

/** Runs `reload` each time the connection comes back (it replays the offline queue too). */
export function onConnectionBack(reload: () => void): () => void {
  return connectivity.onReconnected(reload);
}
