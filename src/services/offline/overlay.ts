import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import { readInteger, requireObject, type JsonValue } from '@/models/json';

import { LocalStorageService } from './deviceStorage';
import { parseOfflineAction, type OfflineAction } from './types';

/**
 * A list of records laid over by changes at a cost of one step per change, whatever the list's
 * length: positions by id instead of searching the list for each change.
 */
class LaidList<T extends { id: number }> {
  private readonly items: (T | null)[];
  // Built by the first change that looks an item up: most queues only add, or hold nothing.
  private index: Map<number, number[]> | null = null;

  constructor(items: readonly T[]) {
    this.items = [...items];
  }

  private get positions(): Map<number, number[]> {
    if (!this.index) {
      this.index = new Map();
      this.items.forEach((item, position) => {
        if (item) this.track(item.id, position);
      });
    }
    return this.index;
  }

  private track(id: number, position: number): void {
    const positions = this.positions.get(id);
    if (positions) positions.push(position);
    else this.positions.set(id, [position]);
  }

  append(item: T): void {
    if (this.index) this.track(item.id, this.items.length);
    this.items.push(item);
  }

  /** Replaces the first item with this id; no item with it, no change. */
  replaceFirst(id: number | null, next: T): void {
    const position = id === null ? undefined : this.positions.get(id)?.[0];
    if (position === undefined) return;
    this.items[position] = next;
    if (next.id !== id) {
      this.positions.get(id!)!.shift();
      this.track(next.id, position);
    }
  }

  removeAll(id: number): void {
    for (const position of this.positions.get(id) ?? []) this.items[position] = null;
    this.positions.delete(id);
  }

  map(change: (item: T) => T): void {
    this.items.forEach((item, position) => {
      if (item) this.items[position] = change(item);
    });
  }

  toArray(): T[] {
    return this.items.filter((item): item is T => item !== null);
  }
}

/** The cached lists as they will be once the queued changes reach the service. */
export function layQueueOver(
  queue: readonly OfflineAction[],
  credentials: readonly Credential[],
  folders: readonly Folder[] | null,
): { credentials: Credential[]; folders: Folder[] | null } {
  const items = new LaidList(credentials);
  const groups = folders && new LaidList(folders);
  for (const action of queue) {
    switch (action.type) {
      case 'store':
        items.append(Credential.fromJson(action.data));
        break;
      case 'update':
        items.replaceFirst(readInteger(action.data.id), Credential.fromJson(action.data));
        break;
      case 'delete':
        items.removeAll(action.id);
        break;
      case 'store_folder':
        groups?.append(Folder.fromJson(action.data));
        break;
      case 'update_folder':
        groups?.replaceFirst(readInteger(action.data.id), Folder.fromJson(action.data));
        break;
      case 'delete_folder':
        // The service keeps a deleted folder's items, outside any folder.
        items.map((item) =>
          item.folderId === action.id ? new Credential({ ...item, folderId: null }) : item,
        );
        groups?.removeAll(action.id);
        break;
    }
  }
  return { credentials: items.toArray(), folders: groups && groups.toArray() };
}

export function layFolderActionsOver(queue: readonly OfflineAction[], folders: readonly Folder[]): Folder[] {
  return layQueueOver(queue, [], folders).folders ?? [];
}

function acceptedChanges(changes: readonly JsonValue[]): OfflineAction[] {
  return changes.flatMap((change) => {
    const parsed = parseOfflineAction(change);
    return 'action' in parsed ? [parsed.action] : [];
  });
}

/**
 * The device cache: the lists of the last fetch with the changes the service accepted since laid
 * over them. A list never cached (or unreadable) is null.
 */
export async function readCachedLists(): Promise<{
  credentials: Credential[] | null;
  folders: Folder[] | null;
}> {
  const [vault, folderList] = await Promise.all([
    LocalStorageService.getCachedVault(),
    LocalStorageService.getCachedFolders(),
  ]);
  const credentials =
    vault &&
    layQueueOver(
      acceptedChanges(vault.changes),
      vault.items.map((item) => Credential.fromJson(requireObject(item, 'tm_cached_vault'))),
      null,
    ).credentials;
  const folders =
    folderList &&
    layFolderActionsOver(
      acceptedChanges(folderList.changes),
      folderList.items.map((item) => Folder.fromJson(requireObject(item, 'tm_cached_folders'))),
    );
  return { credentials, folders };
}
