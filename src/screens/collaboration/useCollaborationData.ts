import { useMemo, useState } from 'react';
import { showSnack } from '@/components/snack';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useReloadOnVaultChange } from '@/hooks/useReloadOnVaultChange';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { signalColors } from '@/theme';
import { splitShared, type SharedSplit } from './sharedSplit';

export interface CollaborationData {
  shared: SharedSplit;
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  loadCollaborationData: () => Promise<void>;
}

/** The vault split by sharing (from the device cache when offline); a failed load keeps the lists. */
export function useCollaborationData(): CollaborationData {
  const [credentials, setCredentials] = useState<readonly Credential[]>([]);
  const { isLoading, load } = useLatestLoad(
    async () => (await (await sessionApi()).fetchVault()).credentials,
    setCredentials,
    (error) => {
      debugLog('Error Collaboration: ' + errorText(error));
      showSnack(errorText(error), { color: signalColors.failure });
    },
  );
  // Split once per vault answer; the search only filters the half that shows.
  const shared = useMemo(() => splitShared(credentials), [credentials]);
  useReloadOnVaultChange('credentials', () => void load());
  return { shared, isLoading, loadCollaborationData: load };
}
