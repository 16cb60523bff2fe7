import type { Folder } from '@/models/folder';
import { GRANTED_LEVELS, type GrantedLevel } from '@/models/sharedUser';
import type { TeamMember } from '@/models/teamMember';

/** Member id → level, in the order members were chosen; whoever is not in it has no share. */
export type FolderPermissions = Map<number, GrantedLevel>;

function asLevel(level: string): GrantedLevel {
  return GRANTED_LEVELS.find((granted) => granted === level) ?? 'viewer';
}

/** The folder's current shares: every entry with an id and a share record. */
export function folderPermissions(folder: Folder): FolderPermissions {
  const permissions: FolderPermissions = new Map();
  for (const user of folder.sharedUsers ?? []) {
    if (user.hasPivot && user.id !== null) permissions.set(user.id, asLevel(user.accessLevel));
  }
  return permissions;
}

/** A tap on a member: a chosen member leaves the map, anyone else joins it as a viewer. */
export function toggleFolderMember(permissions: FolderPermissions, memberId: number): FolderPermissions {
  const next = new Map(permissions);
  if (!next.delete(memberId)) next.set(memberId, 'viewer');
  return next;
}

/** A member the folder's share form offers. */
export interface ShareableMember {
  id: number;
  name: string | null;
  email: string | null;
}

/**
 * Members that can be named in the folder's share: those with an integer id, except the folder's
 * creator, who holds it whole already (the service refuses a share naming them).
 */
export function shareableMembers(team: readonly TeamMember[], folder: Folder): ShareableMember[] {
  return team.flatMap((member) =>
    member.shareId === null || member.shareId === folder.createdBy
      ? []
      : [{ id: member.shareId, name: member.name, email: member.email }],
  );
}
