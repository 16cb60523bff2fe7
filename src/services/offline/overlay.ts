import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import { readInteger, requireObject, type JsonValue } from '@/models/json';
import { TrashedCredential } from '@/models/trashedCredential';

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
      case 'restore':
        // Once, whether the list already holds it again or not.
        if (action.item) {
          items.removeAll(action.id);
          items.append(Credential.fromJson(action.item));
        }
        break;
      case 'purge':
        // Out of the vault since its delete.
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

/**
 * The user's trash as it will be once `changes` reach the service: their items deleted in it come
 * in (found by id in `deletedItems`; one not found there shows after the next fetch), restored and
 * purged ones go. Newest first, as the service lists it.
 */
export function layQueueOverTrash(
  changes: readonly OfflineAction[],
  trash: readonly TrashedCredential[],
  deletedItems: (id: number) => Credential | undefined,
  now = new Date(),
): TrashedCredential[] {
  const entries = new Map(trash.map((entry) => [entry.credential.id, entry]));
  const added: TrashedCredential[] = [];
  for (const change of changes) {
    if (change.type === 'delete') {
      const item = entries.has(change.id) ? undefined : deletedItems(change.id);
      if (item?.accessLevel !== 'owner') continue;
      const entry = new TrashedCredential({ credential: item, deletedAt: now });
      entries.set(change.id, entry);
      added.push(entry);
    } else if (change.type === 'restore' || change.type === 'purge') {
      entries.delete(change.id);
    }
  }
  const kept = new Set(entries.values());
  return [...added.reverse(), ...trash].filter((entry) => kept.has(entry));
}

function hasDeletes(changes: readonly OfflineAction[]): boolean {
  return changes.some((change) => change.type === 'delete');
}

/**
 * The cached trash with the accepted `changes` since and then `queue` laid over it; null when none
 * was cached. Items deleted since are looked up in the cached vault, read only when there are any.
 */
export async function readCachedTrash(queue: readonly OfflineAction[]): Promise<TrashedCredential[] | null> {
  const cached = await LocalStorageService.getCachedTrash();
  if (!cached) return null;
  const changes = [...acceptedChanges(cached.changes), ...queue];
  const trash = cached.items.map((item) =>
    TrashedCredential.fromJson(requireObject(item, 'tm_cached_trash')),
  );
  if (!hasDeletes(changes)) return layQueueOverTrash(changes, trash, () => undefined);
  return layQueueOverTrash(changes, trash, await cachedItemLookup());
}

/** Every item the cached vault held since its last fetch, by id: its base and the creations laid over it. */
async function cachedItemLookup(): Promise<(id: number) => Credential | undefined> {
  const vault = await LocalStorageService.getCachedVault();
  const items = new Map<number, Credential>();
  for (const item of vault?.items ?? []) {
    const credential = Credential.fromJson(requireObject(item, 'tm_cached_vault'));
    items.set(credential.id, credential);
  }
  for (const change of acceptedChanges(vault?.changes ?? [])) {
    if (change.type === 'store' || change.type === 'update') {
      const credential = Credential.fromJson(change.data);
      items.set(credential.id, credential);
    }
  }
  return (id) => items.get(id);
}
