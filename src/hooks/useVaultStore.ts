import { useContext, useState, useSyncExternalStore } from 'react';
import { getVaultSnapshot, subscribeToVault, type VaultSnapshot } from '@/services/vaultStore';
import { PageShown } from './pageShown';

const ignoreChanges = () => () => {};

/**
 * One part of the vault store, picked by `select` (which must return a part the snapshot holds, not
 * a new object). A hidden page keeps what it last showed and catches up once shown: a hidden list
 * has no size to fit its rows to, so changing it would lay out every row.
 */
export function useVaultStore<T>(select: (snapshot: VaultSnapshot) => T): T {
  const shown = useContext(PageShown);
  const current = useSyncExternalStore(shown ? subscribeToVault : ignoreChanges, () =>
    select(getVaultSnapshot()),
  );
  const [lastShown, setLastShown] = useState(current);
  if (shown && lastShown !== current) setLastShown(current);
  return shown ? current : lastShown;
}
