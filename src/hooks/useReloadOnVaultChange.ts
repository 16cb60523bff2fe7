import { createContext, useContext, useEffect, useEffectEvent, useRef } from 'react';
import { subscribeToVaultChanges, type VaultChange } from '@/services/vaultChanges';

/** Whether the main-screen page around a component is the one showing; outside the main screen, it is. */
export const PageShown = createContext(true);

/**
 * Runs `reload` whenever another page announces a change of the given kind: at once while this
 * page shows, otherwise once when it is next shown. A hidden list has no size to fit its rows to,
 * so loading into it would lay out every row.
 */
export function useReloadOnVaultChange(kind: VaultChange, reload: () => void): void {
  const shown = useContext(PageShown);
  const stale = useRef(false);
  const onChange = useEffectEvent((change: VaultChange) => {
    if (change !== kind) return;
    if (shown) reload();
    else stale.current = true;
  });
  const reloadStale = useEffectEvent(reload);
  useEffect(() => subscribeToVaultChanges(onChange), []);
  useEffect(() => {
    if (!shown || !stale.current) return;
    stale.current = false;
    reloadStale();
  }, [shown]);
}
