import { useEffect } from 'react';
import { showSnack } from '@/components/snack';
import { useVaultStore } from '@/hooks/useVaultStore';
import type { Folder } from '@/models/folder';
import { errorText } from '@/services/errors';
import {
  ensureVaultLoaded,
  loadFolderList,
  type FolderLoadOutcome,
  type VaultLoadOutcome,
} from '@/services/vaultStore';
import { activeTheme } from '@/theme';

export interface FoldersData {
  folders: readonly Folder[];
  isLoading: boolean;
  /** Also the pull-to-refresh action and the reload after a folder write; resolves when the load has ended. */
  loadFolders: () => Promise<void>;
}

function tell(outcome: VaultLoadOutcome | FolderLoadOutcome | null): void {
  const { signalColors } = activeTheme();
  if (outcome?.kind === 'failed') showSnack(errorText(outcome.error), { color: signalColors.failure });
}

/**
 * The vault's folders (from the device cache when offline), with the items the service counts in
 * each; its reloads bring the folders alone, which the store gives every page.
 */
export function useFolders(): FoldersData {
  const folders = useVaultStore((vault) => vault.folders);
  const isLoading = useVaultStore((vault) => vault.isLoading || vault.isLoadingFolders);
  useEffect(() => void ensureVaultLoaded()?.then(tell), []);
  return { folders, isLoading, loadFolders: async () => tell(await loadFolderList()) };
}
