// Items created offline carry temporary ids until a replay creates them: what the service made of
// each, and the changes still queued under one, are followed here.
import { isJsonObject, readInteger, type JsonObject, type JsonValue } from '@/models/json';

import { ApiError, NOT_FOUND_TEXT } from '../errors';
import { updateOfflineQueue } from './queueStore';
import { offlineState, whenReplayIdle } from './state';
import {
  isCreation,
  isTemporaryId,
  kindOf,
  targetOf,
  type ItemKind,
  type OfflineAction,
  type OfflineCreation,
  type OfflineEdit,
} from './types';

function isCreationOf(action: OfflineAction, kind: ItemKind, id: number): action is OfflineCreation {
  return isCreation(action) && kindOf(action) === kind && targetOf(action) === id;
}

function pendingCreation(
  queue: readonly OfflineAction[],
  kind: ItemKind,
  id: number,
): OfflineCreation | null {
  return queue.find((candidate): candidate is OfflineCreation => isCreationOf(candidate, kind, id)) ?? null;
}

function serverIdOf(kind: ItemKind, id: number | null): number | null | undefined {
  return isTemporaryId(id) ? offlineState.serverIds.get(`${kind}:${id}`) : undefined;
}

/** Remembers what the service made of an item created offline, unless a sign-out came since. */
function rememberServerId(kind: ItemKind, temporaryId: number, serverId: number | null, since: number): void {
  if (since === offlineState.generation) offlineState.serverIds.set(`${kind}:${temporaryId}`, serverId);
}

/**
 * The action with every temporary id the service has since replaced, or null when the item it
 * changes was refused and there is nothing left to change.
 */
export function withServerIds(action: OfflineAction): OfflineAction | null {
  if (!('data' in action)) {
    const serverId = serverIdOf(kindOf(action), action.id);
    if (serverId === undefined) return action;
    return serverId === null ? null : { ...action, id: serverId };
  }
  let data = action.data;
  if (action.type === 'update' || action.type === 'update_folder') {
    const serverId = serverIdOf(kindOf(action), readInteger(data.id));
    if (serverId === null) return null;
    if (serverId !== undefined) data = { ...data, id: serverId };
  }
  if (kindOf(action) === 'credential') {
    // A folder that was refused, like a deleted one, leaves its items outside any folder.
    const folderId = serverIdOf('folder', readInteger(data.folder_id));
    if (folderId !== undefined) data = { ...data, folder_id: folderId };
  }
  return data === action.data ? action : { ...action, data };
}

/**
 * The action as the service applied it: a creation under the id its answer gives. Remembers that
 * id for an item created offline, so edits still queued under the temporary id follow it.
 */
export function learnServerId(action: OfflineAction, answer: JsonValue, since: number): OfflineAction {
  const created = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : answer;
  if (!isCreation(action)) return withAnsweredVersion(action, created);
  const serverId = isJsonObject(created) ? readInteger(created.id) : null;
  if (serverId === null) return action;
  const temporaryId = targetOf(action);
  if (isTemporaryId(temporaryId)) rememberServerId(kindOf(action), temporaryId!, serverId, since);
  return { ...action, data: { ...action.data, id: serverId } };
}

/**
 * An accepted edit carries the version the service gave it, so the cache never holds an older one;
 * a restore, the item as the service now gives it (with its shares).
 */
function withAnsweredVersion(action: OfflineAction, stored: JsonValue): OfflineAction {
  if (action.type === 'restore' && isJsonObject(stored) && readInteger(stored.id) === action.id) {
    return { ...action, item: stored };
  }
  if (!('data' in action) || !isJsonObject(stored)) return action;
  const version = readInteger(stored.version);
  return version === null ? action : { ...action, data: { ...action.data, version } };
}

export function forgetRefusedCreation(action: OfflineAction, since: number): void {
  const temporaryId = targetOf(action);
  if (isCreation(action) && isTemporaryId(temporaryId))
    rememberServerId(kindOf(action), temporaryId!, null, since);
}

export function followServerIds(action: OfflineAction): OfflineAction[] {
  const followed = withServerIds(action);
  return followed ? [followed] : [];
}

/**
 * Routes an edit of an item known by its temporary id. While its creation is queued, the edit is
 * folded into it (or queued behind it once the creation may already have reached the service).
 * Returns null when so handled, else the id the service gave the item; fails when the item is
 * unknown.
 */
export async function routeTemporaryEdit(edit: OfflineEdit): Promise<number | null> {
  const kind = kindOf(edit);
  const temporaryId = targetOf(edit)!;
  await whenReplayIdle();
  let handled = false;
  await updateOfflineQueue((queue) => {
    const creation = pendingCreation(queue, kind, temporaryId);
    if (!creation) return null;
    handled = true;
    if (creation.maybe_applied) return [...queue, edit];
    const data: JsonObject =
      kind === 'credential'
        ? { ...edit.data, id: temporaryId }
        : { name: edit.data.name, description: edit.data.description, default_url: null, id: temporaryId };
    const position = queue.findIndex((entry) => isCreationOf(entry, kind, temporaryId));
    const folderId = readInteger(data.folder_id);
    const folderPosition = isTemporaryId(folderId)
      ? queue.findIndex((entry) => isCreationOf(entry, 'folder', folderId!))
      : -1;
    const folded: OfflineAction = { ...creation, data };
    // Moved into a folder created later offline, the creation moves behind the folder's.
    if (folderPosition > position) return [...queue.filter((_, index) => index !== position), folded];
    return queue.map((entry, index) => (index === position ? folded : entry));
  });
  if (handled) return null;
  const serverId = serverIdOf(kind, temporaryId);
  if (serverId === undefined || serverId === null) throw new ApiError(NOT_FOUND_TEXT, { status: 404 });
  return serverId;
}

/**
 * Removes an item known by its temporary id. While its creation is queued it is dropped with its
 * queued edits; once the creation may have reached the service a delete is queued behind it.
 * Returns the id to delete on the service, or null when nothing needs sending.
 */
export async function removeTemporaryItem(kind: ItemKind, temporaryId: number): Promise<number | null> {
  await whenReplayIdle();
  const serverId = serverIdOf(kind, temporaryId);
  if (serverId !== undefined) return serverId;
  await updateOfflineQueue((queue) => {
    if (pendingCreation(queue, kind, temporaryId)?.maybe_applied) {
      const deletion: OfflineAction = {
        type: kind === 'credential' ? 'delete' : 'delete_folder',
        id: temporaryId,
      };
      return [...queue, deletion];
    }
    return queue
      .filter((action) => !('data' in action && kindOf(action) === kind && targetOf(action) === temporaryId))
      .map((action) => (kind === 'folder' ? outsideFolder(action, temporaryId) : action));
  });
  return null;
}

/** A queued credential change that placed the item in the given folder, moved outside any folder. */
export function outsideFolder(action: OfflineAction, folderId: number): OfflineAction {
  if (!('data' in action) || kindOf(action) !== 'credential') return action;
  return readInteger(action.data.folder_id) === folderId
    ? { ...action, data: { ...action.data, folder_id: null } }
    : action;
}
