// The main screen's pages stay mounted once shown and each holds its own copy of the vault. A page
// that changes what another one shows says so here, so that the other reloads (when it is next
// shown) instead of showing, say, items in a folder that is gone or a site that lost its item.

/** What a write changed: items, or folders (a deleted folder also moves its items out of it). */
export type VaultChange = 'credentials' | 'folders';

type Listener = (change: VaultChange) => void;

const listeners = new Set<Listener>();

/** Calls `listener` after every announced change; returns the way to stop. */
export function subscribeToVaultChanges(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceVaultChange(change: VaultChange): void {
  for (const listener of [...listeners]) listener(change);
}
