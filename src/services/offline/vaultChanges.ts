import type { OfflineAction } from './types';

type VaultChangeListener = (change: OfflineAction) => void;

const listeners = new Set<VaultChangeListener>();

/**
 * Calls `listener` with every change this engine's writes made to the vault, sent and accepted
 * (under the id the service gave) or queued (under its temporary id), so a shown list can lay it
 * over itself instead of loading the whole vault again. Returns the unsubscribe.
 */
export function onVaultChange(listener: VaultChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function publishVaultChange(change: OfflineAction): void {
  for (const listener of listeners) listener(change);
}
