import { useEffect, useEffectEvent } from 'react';
import { subscribeToVaultChanges, type VaultChange } from '@/services/vaultChanges';

/** Runs `reload` whenever another page announces a change of the given kind. */
export function useReloadOnVaultChange(kind: VaultChange, reload: () => void): void {
  const onChange = useEffectEvent((change: VaultChange) => {
    if (change === kind) reload();
  });
  useEffect(() => subscribeToVaultChanges(onChange), []);
}
