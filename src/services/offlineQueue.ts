import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import { isJsonObject, readInteger, requireObject, type JsonObject, type JsonValue } from '@/models/json';
import { platformCrypto } from '@/platform/crypto';
import { debugLog } from '@/platform/log';

import { ApiError, errorText, httpStatusOf, isOfflineError, NOT_FOUND_TEXT, OFFLINE_TEXT } from './errors';
import type { RequestSender, SendOptions } from './http';
import {
  isCreation,
  isTemporaryId,
  LocalStorageService,
  parseOfflineAction,
  queueEntry,
  type OfflineAction,
  type OfflineCreation,
} from './localStorageService';

type ItemKind = 'credential' | 'folder';
type EditAction = Extract<OfflineAction, { type: 'update' | 'update_folder' }>;

function kindOf(action: OfflineAction): ItemKind {
  return action.type.endsWith('_folder') ? 'folder' : 'credential';
}

/** The id of the item an action is about: the data "id" of a store or update, else the action's "id". */
function targetOf(action: OfflineAction): number | null {
  return 'data' in action ? readInteger(action.data.id) : action.id;
}

function isCreationOf(entry: JsonValue, kind: ItemKind, id: number): boolean {
  const action = parseOfflineAction(entry);
  return isCreation(action) && kindOf(action) === kind && targetOf(action) === id;
}

function pendingCreation(queue: readonly JsonValue[], kind: ItemKind, id: number): OfflineCreation | null {
  const entry = queue.find((candidate) => isCreationOf(candidate, kind, id));
  return entry === undefined ? null : (parseOfflineAction(entry) as OfflineCreation);
}

// What the service made of the items created offline in this run: their ids once a replay created
// them, or null when it refused them. Edits still queued under a temporary id follow through it.
const serverIds = new Map<string, number | null>();

function serverIdOf(kind: ItemKind, id: number | null): number | null | undefined {
  return isTemporaryId(id) ? serverIds.get(`${kind}:${id}`) : undefined;
}

/**
 * The action with every temporary id the service has since replaced, or null when the item it
 * changes was refused and there is nothing left to change.
 */
function withServerIds(action: OfflineAction): OfflineAction | null {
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

/** The items an action touches; an action waits behind any earlier kept action on one of them. */
function itemsOf(action: OfflineAction): string[] {
  const items = [`${kindOf(action)}:${targetOf(action)}`];
  if (kindOf(action) === 'credential' && 'data' in action) {
    const folderId = readInteger(action.data.folder_id);
    if (folderId !== null) items.push(`folder:${folderId}`);
  }
  return items;
}

function withoutTemporaryId(data: JsonObject): JsonObject {
  if (!isTemporaryId(readInteger(data.id))) return data;
  const { id: _temporary, ...rest } = data;
  return rest;
}

/**
 * Sends one change. Sent `direct`ly by the operation that made it, an edited folder goes without
 * its id in the body; replayed, with it.
 */
export function sendAction(sender: RequestSender, action: OfflineAction, direct = false): Promise<JsonValue> {
  const creation: SendOptions =
    isCreation(action) && action.idempotency_key ? { idempotencyKey: action.idempotency_key } : {};
  switch (action.type) {
    case 'store':
      return sender._sendRequest('POST', '/vault/store-quick', withoutTemporaryId(action.data), creation);
    case 'update':
      return sender._sendRequest('PUT', `/vault/update-quick/${readInteger(action.data.id)}`, action.data);
    case 'delete':
      return sender._sendRequest('DELETE', `/credentials/${action.id}`);
    case 'store_folder':
      return sender._sendRequest('POST', '/folders', withoutTemporaryId(action.data), creation);
    case 'update_folder': {
      const { id, ...fields } = action.data;
      return sender._sendRequest('PUT', `/folders/${readInteger(id)}`, direct ? fields : action.data);
    }
    case 'delete_folder':
      return sender._sendRequest('DELETE', `/folders/${action.id}`);
  }
}

/**
 * The action as the service applied it: a creation under the id its answer gives. Remembers that
 * id for an item created offline, so edits still queued under the temporary id follow it.
 */
function learnServerId(action: OfflineAction, answer: JsonValue): OfflineAction {
  if (!isCreation(action)) return action;
  const created = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : answer;
  const serverId = isJsonObject(created) ? readInteger(created.id) : null;
  if (serverId === null) return action;
  const temporaryId = targetOf(action);
  if (isTemporaryId(temporaryId)) serverIds.set(`${kindOf(action)}:${temporaryId}`, serverId);
  return { ...action, data: { ...action.data, id: serverId } };
}

/** Lays a change the service accepted over the device cache. */
export function rememberApplied(action: OfflineAction, answer: JsonValue, since: number): Promise<void> {
  return applyToCache([learnServerId(action, answer)], since);
}

/**
 * Lays changes the service accepted over the device cache, so that a vault read that falls back to
 * the cache later still shows them. A creation whose id the service did not tell waits for the
 * next fetch.
 */
async function applyToCache(accepted: readonly OfflineAction[], since: number): Promise<void> {
  const applied = accepted.filter((action) => {
    const id = targetOf(action);
    return !isCreation(action) || (id !== null && id > 0 && !isTemporaryId(id));
  });
  if (applied.length === 0) return;
  try {
    const [vault, folders] = await Promise.all([
      LocalStorageService.getCachedVault(),
      LocalStorageService.getCachedFolders(),
    ]);
    const laid = layQueueOver(
      applied.map(queueEntry),
      (vault ?? []).map((entry) => Credential.fromJson(requireObject(entry, 'tm_cached_vault'))),
      folders && folders.map((entry) => Folder.fromJson(requireObject(entry, 'tm_cached_folders'))),
    );
    if (vault)
      await LocalStorageService.cacheVault(
        laid.credentials.map((item) => item.toJson()),
        since,
      );
    if (laid.folders) {
      await LocalStorageService.cacheFolders(
        laid.folders.map((folder) => folder.toJson()),
        since,
      );
    }
  } catch (error) {
    debugLog(`Error updating the vault cache: ${errorText(error)}`);
  }
}

function forgetRefusedCreation(action: OfflineAction): void {
  const temporaryId = targetOf(action);
  if (isCreation(action) && isTemporaryId(temporaryId))
    serverIds.set(`${kindOf(action)}:${temporaryId}`, null);
}

/**
 * Refusals that say nothing about the change itself: the session, a time-out, rate limiting or a
 * failure of the service. The change waits for the next replay.
 */
function isWorthRetrying(error: unknown): boolean {
  if (isOfflineError(error)) return true;
  const status = httpStatusOf(error);
  return status === 401 || status === 408 || status === 429 || (status !== null && status >= 500);
}

function mayHaveBeenApplied(error: unknown): boolean {
  const status = httpStatusOf(error);
  return (error instanceof ApiError && error.outcomeUnknown) || (status !== null && status >= 500);
}

function startsWith(queue: readonly JsonValue[], prefix: readonly JsonValue[]): boolean {
  return (
    queue.length >= prefix.length &&
    prefix.every((entry, index) => JSON.stringify(entry) === JSON.stringify(queue[index]))
  );
}

/**
 * One pass over the queue. Returns how many actions were queued while it ran (they are left for
 * the next pass); fails when it had to keep actions.
 */
async function replayOnce(sender: RequestSender): Promise<number> {
  const since = LocalStorageService.generation();
  const snapshot = await LocalStorageService.getOfflineQueue();
  if (snapshot.length === 0) return 0;

  const kept: JsonValue[] = [];
  const applied: OfflineAction[] = [];
  const waiting = new Set<string>();
  let sessionExpired: unknown = null;
  for (const entry of snapshot) {
    if (sessionExpired) {
      kept.push(entry);
      continue;
    }
    const parsed = parseOfflineAction(entry);
    if (!parsed) {
      debugLog('Descartando acción desconocida de la cola sin conexión.');
      continue;
    }
    const action = withServerIds(parsed);
    if (!action) continue;
    const items = itemsOf(action);
    if (items.some((item) => waiting.has(item))) {
      kept.push(queueEntry(action));
      items.forEach((item) => waiting.add(item));
      continue;
    }
    try {
      applied.push(learnServerId(action, await sendAction(sender, action)));
    } catch (error) {
      debugLog(`Error syncing offline action: ${errorText(error)}`);
      if (!isWorthRetrying(error)) {
        debugLog('Descartando acción permanentemente por error del servidor.');
        forgetRefusedCreation(action);
        continue;
      }
      kept.push(
        isCreation(action) && mayHaveBeenApplied(error) ? { ...action, maybe_applied: true } : action,
      );
      items.forEach((item) => waiting.add(item));
      if (httpStatusOf(error) === 401) sessionExpired = error;
    }
  }

  let appended = 0;
  await LocalStorageService.updateOfflineQueue((current) => {
    // Anything but a grown queue means it was cleared meanwhile (sign-out): leave it so.
    if (!startsWith(current, snapshot)) return null;
    const added = current.slice(snapshot.length);
    appended = added.length;
    return [...kept, ...added.flatMap(followServerIds)];
  });
  await applyToCache(applied, since);
  if (sessionExpired) throw sessionExpired;
  if (kept.length > 0) throw new ApiError(OFFLINE_TEXT);
  return appended;
}

function followServerIds(entry: JsonValue): JsonValue[] {
  const action = parseOfflineAction(entry);
  if (!action) return [entry];
  const followed = withServerIds(action);
  return followed ? [queueEntry(followed)] : [];
}

let runningReplay: Promise<void> | null = null;

/**
 * Sends the queued changes in order. Callers that arrive while a replay runs share it, and actions
 * queued meanwhile are sent by the same replay. Fails with the offline text when changes had to
 * stay queued, or with the session text on a 401.
 */
export function syncOfflineQueue(sender: RequestSender): Promise<void> {
  runningReplay ??= (async () => {
    while ((await replayOnce(sender)) > 0);
  })().finally(() => {
    runningReplay = null;
  });
  return runningReplay;
}

async function whenReplayIdle(): Promise<void> {
  while (runningReplay) await runningReplay.catch(() => undefined);
}

/**
 * Routes an edit of an item known by its temporary id. While its creation is queued, the edit is
 * folded into it (or queued behind it once the creation may already have reached the service).
 * Returns null when so handled, else the id the service gave the item; fails when the item is
 * unknown.
 */
export async function routeTemporaryEdit(edit: EditAction): Promise<number | null> {
  const kind = kindOf(edit);
  const temporaryId = targetOf(edit)!;
  await whenReplayIdle();
  let handled = false;
  await LocalStorageService.updateOfflineQueue((queue) => {
    const creation = pendingCreation(queue, kind, temporaryId);
    if (!creation) return null;
    handled = true;
    if (creation.maybe_applied) return [...queue, queueEntry(edit)];
    const data: JsonObject =
      kind === 'credential'
        ? { ...edit.data, id: temporaryId }
        : { name: edit.data.name, description: edit.data.description, default_url: null, id: temporaryId };
    const position = queue.findIndex((entry) => isCreationOf(entry, kind, temporaryId));
    const folderId = readInteger(data.folder_id);
    const folderPosition = isTemporaryId(folderId)
      ? queue.findIndex((entry) => isCreationOf(entry, 'folder', folderId!))
      : -1;
    const folded = queueEntry({ ...creation, data });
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
  await LocalStorageService.updateOfflineQueue((queue) => {
    if (pendingCreation(queue, kind, temporaryId)?.maybe_applied) {
      const deletion: OfflineAction = {
        type: kind === 'credential' ? 'delete' : 'delete_folder',
        id: temporaryId,
      };
      return [...queue, queueEntry(deletion)];
    }
    return queue
      .filter((entry) => {
        const action = parseOfflineAction(entry);
        return !(action && 'data' in action && kindOf(action) === kind && targetOf(action) === temporaryId);
      })
      .map((entry) => (kind === 'folder' ? outsideFolder(entry, temporaryId) : entry));
  });
  return null;
}

/** A queued credential change that placed the item in the given folder, moved outside any folder. */
function outsideFolder(entry: JsonValue, folderId: number): JsonValue {
  const action = parseOfflineAction(entry);
  if (!action || !('data' in action) || kindOf(action) !== 'credential') return entry;
  return readInteger(action.data.folder_id) === folderId
    ? queueEntry({ ...action, data: { ...action.data, folder_id: null } })
    : entry;
}

/**
 * Readies a change made online: it follows the ids the service gave items created offline, and
 * must wait in the queue (`mustQueue`) behind any queued change to the same item or to the folder
 * it goes in, so that an older queued change never overwrites it. Null when there is nothing left
 * to change.
 */
export async function prepareWrite(
  change: OfflineAction,
): Promise<{ action: OfflineAction | null; mustQueue: boolean }> {
  await whenReplayIdle();
  const queue = (await LocalStorageService.getOfflineQueue()).map(parseOfflineAction);
  let action = withServerIds(change);
  if (!action) return { action: null, mustQueue: false };
  if (kindOf(action) === 'credential' && 'data' in action) {
    const folderId = readInteger(action.data.folder_id);
    const folderPending = queue.some(
      (queued) => isCreation(queued) && kindOf(queued) === 'folder' && targetOf(queued) === folderId,
    );
    // A temporary folder the service never got and nothing will create is gone, like a deleted one.
    if (isTemporaryId(folderId) && !folderPending)
      action = { ...action, data: { ...action.data, folder_id: null } };
  }
  const items = itemsOf(action);
  const mustQueue = queue.some(
    (queued) => queued !== null && itemsOf(queued).some((item) => items.includes(item)),
  );
  return { action, mustQueue };
}

export function newIdempotencyKey(): string {
  return Array.from(platformCrypto.randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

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
  queue: readonly JsonValue[],
  credentials: readonly Credential[],
  folders: readonly Folder[] | null,
): { credentials: Credential[]; folders: Folder[] | null } {
  let items = [...credentials];
  let groups = folders && [...folders];
  for (const entry of queue) {
    const action = parseOfflineAction(entry);
    if (!action) continue;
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

export function layFolderActionsOver(queue: readonly JsonValue[], folders: readonly Folder[]): Folder[] {
  return layQueueOver(queue, [], folders).folders ?? [];
}
