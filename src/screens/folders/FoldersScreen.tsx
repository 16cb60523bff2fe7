import { useImperativeHandle, type Ref } from 'react';
import { PendingTabPage } from '@/components/PendingTabPage';
import { showSnack } from '@/components/snack';
import type { Folder } from '@/models/folder';

/** What the main wrapper reaches through its ref to the folders page. */
export interface FoldersScreenHandle {
  /** Opens the folder form: for a new folder when none is given. */
  showAddEditSheet(folder?: Folder | null): void;
}

export function FoldersScreen({ ref }: { ref?: Ref<FoldersScreenHandle> }) {
  useImperativeHandle(ref, () => ({
    showAddEditSheet: () => showSnack('Disponible próximamente.'),
  }));
  return <PendingTabPage title="Carpetas" icon="folder-outline" />;
}
