import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import { readInteger } from '@/models/json';

import type { OfflineAction } from './types';

function replaceFirst<T extends { id: number }>(items: T[], id: number | null, next: T): T[] {
  const index = items.findIndex((item) => item.id === id);
  return index < 0 ? items : items.map((item, position) => (position === index ? next : item));
}

function layFolderAction(folders: Folder[], action: OfflineAction): Folder[] {
  switch (action.type) {
    case 'store_folder':
      return [...folders, Folder.fromJson(action.data)];
    case 'update_folder':
      return replaceFirst(folders, readInteger(action.data.id), Folder.fromJson(action.data));
    case 'delete_folder':
      return folders.filter((folder) => folder.id !== action.id);
    default:
      return folders;
  }
}

/** The cached lists as they will be once the queued changes reach the service. */
export function layQueueOver(
  queue: readonly OfflineAction[],
  credentials: readonly Credential[],
  folders: readonly Folder[] | null,
): { credentials: Credential[]; folders: Folder[] | null } {
  let items = [...credentials];
  let groups = folders && [...folders];
  for (const action of queue) {
    switch (action.type) {
      case 'store':
        items.push(Credential.fromJson(action.data));
        break;
      case 'update':
        items = replaceFirst(items, readInteger(action.data.id), Credential.fromJson(action.data));
        break;
      case 'delete':
        items = items.filter((item) => item.id !== action.id);
        break;
      case 'delete_folder':
        // The service keeps a deleted folder's items, outside any folder.
        items = items.map((item) =>
          item.folderId === action.id ? new Credential({ ...item, folderId: null }) : item,
        );
        if (groups) groups = layFolderAction(groups, action);
        break;
      default:
        if (groups) groups = layFolderAction(groups, action);
    }
  }
  return { credentials: items, folders: groups };
}

export function layFolderActionsOver(queue: readonly OfflineAction[], folders: readonly Folder[]): Folder[] {
  return layQueueOver(queue, [], folders).folders ?? [];
}
