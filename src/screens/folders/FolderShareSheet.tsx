import { useState } from 'react';
import { ShareMemberTile } from '@/components/ShareMemberTile';
import { ShareSheetFrame } from '@/components/ShareSheetFrame';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useBusyAction } from '@/hooks/useBusyAction';
import type { Folder } from '@/models/folder';
import type { ApiService } from '@/services/apiService';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { useAppTheme } from '@/theme';
import { sameEntries } from '@/utils/sameEntries';
import {
  folderPermissions,
  shareableMembers,
  toggleFolderMember,
  type ShareableMember,
} from './folderSharing';

export interface FolderShareRequest {
  folder: Folder;
  members: ShareableMember[];
  /** The client the team was read with; the submission goes through it too. */
  api: ApiService;
}

/** Reads the team for one opening of the sheet. */
export async function loadFolderShareRequest(folder: Folder): Promise<FolderShareRequest> {
  const api = await sessionApi();
  const team = await api.fetchTeam();
  return { folder, members: shareableMembers(team.members, folder), api };
}

export interface FolderShareSheetProps {
  request: FolderShareRequest;
  onDismiss: () => void;
  /** After the service took the new rights; the caller closes the sheet. */
  onShared: () => void;
}

/** Sets who may reach the folder's items; no key is opened or wrapped for a folder. */
export function FolderShareSheet({ request, onDismiss, onShared }: FolderShareSheetProps) {
  const { signalColors } = useAppTheme();
  const open = useMountedRef();
  const { folder, members, api } = request;
  const { busy, runBusy } = useBusyAction();
  const [initialPermissions] = useState(() => folderPermissions(folder));
  const [permissions, setPermissions] = useState(initialPermissions);

  const submit = () =>
    runBusy(async () => {
      try {
        await api.shareFolder(folder.id, Object.fromEntries(permissions));
        onShared();
      } catch (error) {
        if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
    });

  return (
    <ShareSheetFrame
      title="Compartir Carpeta"
      subtitle={`Todos los accesos de la carpeta '${folder.name}' se compartirán.`}
      testID="folder-share-sheet"
      accessibilityLabel="Compartir Carpeta"
      unsavedChanges={!sameEntries(permissions, initialPermissions)}
      confirmLabel="Guardar Permisos"
      busy={busy}
      onConfirm={() => void submit()}
      onDismiss={onDismiss}
    >
      {members.map((member) => (
        <ShareMemberTile
          key={member.id}
          name={member.name}
          email={member.email}
          level={permissions.get(member.id)}
          onToggle={() => setPermissions((current) => toggleFolderMember(current, member.id))}
          onLevel={(level) => setPermissions((current) => new Map(current).set(member.id, level))}
        />
      ))}
    </ShareSheetFrame>
  );
}
