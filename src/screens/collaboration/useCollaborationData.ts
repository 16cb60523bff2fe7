import { useEffect, useMemo } from 'react';
import { showSnack } from '@/components/snack';
import { useVaultStore } from '@/hooks/useVaultStore';
import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { ensureVaultLoaded, loadVault, type VaultLoadOutcome } from '@/services/vaultStore';
import { activeTheme } from '@/theme';
import { splitShared, type SharedSplit } from './sharedSplit';

export interface CollaborationData {
  shared: SharedSplit;
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  loadCollaborationData: () => Promise<void>;
}

function tell(outcome: VaultLoadOutcome | null): void {
  const { signalColors } = activeTheme();
  if (outcome?.kind !== 'failed') return;
  debugLog('Error Collaboration: ' + errorText(outcome.error));
  showSnack(errorText(outcome.error), { color: signalColors.failure });
}

/** The vault split by sharing (from the device cache when offline); a failed load keeps the lists. */
export function useCollaborationData(): CollaborationData {
  const credentials = useVaultStore((vault) => vault.credentials);
  const isLoading = useVaultStore((vault) => vault.isLoading);
  useEffect(() => void ensureVaultLoaded()?.then(tell), []);
  // Split once per vault change; the search only filters the half that shows.
  const shared = useMemo(() => splitShared(credentials), [credentials]);
  return { shared, isLoading, loadCollaborationData: async () => tell(await loadVault()) };
}
