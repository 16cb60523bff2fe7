import { useState } from 'react';
import { showSnack } from '@/components/snack';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useReloadOnVaultChange } from '@/hooks/useReloadOnVaultChange';
import type { Folder } from '@/models/folder';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { signalColors } from '@/theme';

export interface FoldersData {
  folders: readonly Folder[];
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  loadFolders: () => Promise<void>;
}

/** The folders as last loaded (from the device cache when offline); a failed load keeps them. */
export function useFolders(): FoldersData {
  const [folders, setFolders] = useState<readonly Folder[]>([]);
  const { isLoading, load } = useLatestLoad(
    async () => (await sessionApi()).fetchFolders(),
    setFolders,
    (error) => showSnack(errorText(error), { color: signalColors.failure }),
  );
  // The cards count the folders' items, which the vault page moves.
  useReloadOnVaultChange('credentials', () => void load());
  return { folders, isLoading, loadFolders: load };
}
