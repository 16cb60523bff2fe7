import { isJsonObject, readInteger, type JsonObject, type JsonValue } from '@/models/json';
import { platformCrypto } from '@/platform/crypto';
import { debugLog } from '@/platform/log';

import {
  ApiError,
  errorText,
  httpStatusOf,
  isOfflineError,
  isStaleWriteError,
  NOT_FOUND_TEXT,
  OFFLINE_TEXT,
} from '../errors';
import type { RequestSender, SendOptions } from '../http/transport';
import { LocalStorageService } from '../localStorageService';
import { isQueued, markAccepted, readOfflineQueue, updateOfflineQueue } from './queueStore';
import { publishReplayEnd, type ReplayEnd } from './retry';
import { offlineState, type StaleRefusal } from './state';
import {
  isCreation,
  isTemporaryId,
  itemsOf,
  kindOf,
  onVersion,
  queueEntry,
  targetOf,
  versionOf,
  type AcceptedOutcome,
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
      return sender.send('POST', '/vault/store-quick', withoutTemporaryId(action.data), creation);
    case 'update':
      return sender.send('PUT', `/vault/update-quick/${readInteger(action.data.id)}`, action.data);
    case 'delete':
      return sender.send('DELETE', `/credentials/${action.id}${versionQuery(action.version)}`);
    case 'store_folder':
      return sender.send('POST', '/folders', withoutTemporaryId(action.data), creation);
    case 'update_folder': {
      const { id, ...fields } = action.data;
      return sender.send('PUT', `/folders/${readInteger(id)}`, direct ? fields : action.data);
    }
    case 'delete_folder':
      return sender.send('DELETE', `/folders/${action.id}`);
  }
}

function versionQuery(version: number | undefined): string {
  return version === undefined ? '' : `?version=${version}`;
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

/** An accepted edit carries the version the service gave it, so the cache never holds an older one. */
function withAnsweredVersion(action: OfflineAction, stored: JsonValue): OfflineAction {
  if (!('data' in action) || !isJsonObject(stored)) return action;
  const version = readInteger(stored.version);
  return version === null ? action : { ...action, data: { ...action.data, version } };
}

/** The queued changes the service refused because their item had changed elsewhere, once. */
export function takeStaleRefusals(): StaleRefusal[] {
  return offlineState.staleRefusals.splice(0);
}

function staleRefusalOf(action: OfflineAction): StaleRefusal {
  return 'data' in action
    ? { change: 'edit', label: labelOf(action) }
    : { change: 'delete', kind: kindOf(action), id: action.id };
}

/** Which version an accepted edit of an item turned which version into, keyed by `versionKey`. */
type VersionBumps = Map<string, number>;

function versionKey(action: OfflineAction, version: number): string {
  return `${kindOf(action)}:${targetOf(action)}:${version}`;
}

/**
 * Later queued edits and deletes of an item were made on top of the earlier edits on this device:
 * once an earlier one is accepted they follow its new version instead of being refused as stale.
 * Edits queued on one version follow the whole chain (three edits made offline on version 1 go out
 * as 1, 2 and 3).
 */
function followVersion(action: OfflineAction, bumps: VersionBumps): OfflineAction {
  const queuedOn = isCreation(action) ? null : versionOf(action);
  if (queuedOn === null) return action;
  let version = queuedOn;
  for (let next = bumps.get(versionKey(action, version)); next !== undefined;) {
    version = next;
    next = bumps.get(versionKey(action, version));
  }
  return version === queuedOn ? action : onVersion(action, version);
}

/**
 * The changes the service accepted, as they now stand, laid over the device cache so that a vault
 * read that falls back to it later still shows them: one record each, whatever the vault's size.
 * A creation whose id the service did not tell is left out (the next fetch brings it).
 */
export async function rememberApplied(
  applied: readonly OfflineAction[],
  since: number,
): Promise<OfflineAction[]> {
  const known = applied.filter((action) => {
    const id = targetOf(action);
    return !isCreation(action) || (id !== null && id > 0 && !isTemporaryId(id));
  });
  try {
    await LocalStorageService.recordAcceptedChanges(known.map(queueEntry), since);
  } catch (error) {
    debugLog(`Error updating the vault cache: ${errorText(error)}`);
  }
  return known;
}

function forgetRefusedCreation(action: OfflineAction, since: number): void {
  const temporaryId = targetOf(action);
  if (isCreation(action) && isTemporaryId(temporaryId))
    rememberServerId(kindOf(action), temporaryId!, null, since);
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

/** The item's id and version as an accepting answer gives them. */
function outcomeOf(answer: JsonValue): AcceptedOutcome {
  const stored = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : answer;
  return isJsonObject(stored)
    ? { id: readInteger(stored.id), version: readInteger(stored.version) }
    : { id: null, version: null };
}

/** The answer an accepted action got, as its mark in the queue remembers it. */
function answerOf(outcome: AcceptedOutcome): JsonValue {
  return { success: true, data: { id: outcome.id, version: outcome.version } };
}

/** A replayed creation whose item was deleted since it was first stored: nothing is left to change. */
function isGoneCreation(action: OfflineAction, error: unknown): boolean {
  return isCreation(action) && httpStatusOf(error) === 410;
}

function startsWith(queue: readonly OfflineAction[], prefix: readonly OfflineAction[]): boolean {
  return (
    queue.length >= prefix.length &&
    prefix.every((entry, index) => JSON.stringify(entry) === JSON.stringify(queue[index]))
  );
}

/**
 * One pass over the queue. Returns how many actions were queued while it ran (they are left for
 * the next pass); fails when it had to keep actions.
 */
async function replayOnce(sender: RequestSender, end: Omit<ReplayEnd, 'pending'>): Promise<number> {
  const since = offlineState.generation;
  const snapshot = await readOfflineQueue();
  if (snapshot.length === 0) return 0;

  const kept: OfflineAction[] = [];
  const applied: OfflineAction[] = [];
  const waiting = new Set<string>();
  const versions: VersionBumps = new Map();
  const accept = (action: OfflineAction, answer: JsonValue) => {
    const accepted = learnServerId(action, answer, since);
    applied.push(accepted);
    rememberVersion(action, accepted, versions);
  };
  // After a 401 or an offline failure nothing more is sent: the rest keeps its place, under the
  // ids and versions the changes accepted before it gave.
  let stopped: unknown = null;
  for (const [position, queued] of snapshot.entries()) {
    const { accepted: acceptedBefore, ...unmarked } = queued;
    const followed = withServerIds(unmarked);
    if (!followed) continue;
    const action = followVersion(followed, versions);
    if (acceptedBefore) {
      accept(action, answerOf(acceptedBefore));
      continue;
    }
    if (stopped) {
      kept.push(action);
      continue;
    }
    const items = itemsOf(action);
    if (items.some((item) => waiting.has(item))) {
      const { refusal: _earlier, ...waitingAction } = action;
      kept.push(waitingAction);
      items.forEach((item) => waiting.add(item));
      continue;
    }
    try {
      const answer = await sendAction(sender, action);
      const marked = await markAccepted(position, queued, outcomeOf(answer), since);
      if (marked) snapshot[position] = marked;
      accept(action, answer);
    } catch (error) {
      debugLog(`Error syncing offline action: ${errorText(error)}`);
      if (isGoneCreation(action, error)) {
        debugLog('El elemento creado sin conexión ya se eliminó: se descartan sus cambios pendientes.');
        forgetRefusedCreation(action, since);
        continue;
      }
      if (!isWorthRetrying(error)) {
        debugLog('Descartando acción permanentemente por error del servidor.');
        forgetRefusedCreation(action, since);
        if (isStaleWriteError(error)) offlineState.staleRefusals.push(staleRefusalOf(action));
        continue;
      }
      noteRetryHint(error, end);
      const refused = !isOfflineError(error) && httpStatusOf(error) !== 401;
      kept.push({
        ...action,
        ...(isCreation(action) && mayHaveBeenApplied(error) ? { maybe_applied: true } : {}),
        ...(refused ? { refusal: errorText(error) } : {}),
      });
      items.forEach((item) => waiting.add(item));
      if (!refused) stopped = error;
    }
  }

  let appended = 0;
  await updateOfflineQueue((current) => {
    // Anything but a grown queue means it was cleared meanwhile (sign-out): leave it so.
    if (!startsWith(current, snapshot)) return null;
    const added = current.slice(snapshot.length);
    appended = added.length;
    return [...kept, ...added.flatMap(followServerIds)];
  });
  await rememberApplied(applied, since);
  // Changes the service refused for now stay pending without hiding the service's vault.
  if (stopped) throw isOfflineError(stopped) ? new ApiError(OFFLINE_TEXT) : stopped;
  return appended;
}

/** What a change kept for later tells of when to try again. */
function noteRetryHint(error: unknown, end: Omit<ReplayEnd, 'pending'>): void {
  if (httpStatusOf(error) === 401) end.retryable = false;
  const asked = error instanceof ApiError ? error.retryAfterMs : null;
  if (asked !== null) end.retryAfterMs = Math.max(end.retryAfterMs ?? 0, asked);
}

function rememberVersion(sent: OfflineAction, accepted: OfflineAction, bumps: VersionBumps): void {
  if (!('data' in sent) || !('data' in accepted)) return;
  const from = readInteger(sent.data.version);
  const to = readInteger(accepted.data.version);
  if (from !== null && to !== null && to !== from) bumps.set(versionKey(sent, from), to);
}

function labelOf(action: Extract<OfflineAction, { data: JsonObject }>): string {
  const label = kindOf(action) === 'folder' ? action.data.name : action.data.title;
  return typeof label === 'string' ? label : '';
}

function followServerIds(action: OfflineAction): OfflineAction[] {
  const followed = withServerIds(action);
  return followed ? [followed] : [];
}

/**
 * Sends the queued changes in order. Callers that arrive while a replay runs share it, and actions
 * queued meanwhile are sent by the same replay. Fails with the offline text when the service could
 * not be reached, or with the session text on a 401; changes it refused for now stay queued with
 * the refusal and do not fail it.
 */
export function syncOfflineQueue(sender: RequestSender): Promise<void> {
  if (offlineState.runningReplay) return offlineState.runningReplay;
  const since = offlineState.generation;
  const end: Omit<ReplayEnd, 'pending'> = { retryAfterMs: null, retryable: true };
  const replay: Promise<void> = (async () => {
    while ((await replayOnce(sender, end)) > 0);
  })().finally(() => {
    // A sign-out meanwhile may already have let the next session start its own replay.
    if (offlineState.runningReplay === replay) offlineState.runningReplay = null;
    if (since === offlineState.generation)
      publishReplayEnd({ ...end, pending: (offlineState.queue?.length ?? 0) > 0 });
  });
  offlineState.runningReplay = replay;
  return replay;
}

/** Resolves once no replay runs, so that a queue change never races one. */
export async function whenReplayIdle(): Promise<void> {
  while (offlineState.runningReplay) await offlineState.runningReplay.catch(() => undefined);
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
  let action = withServerIds(change);
  if (!action) return { action: null, mustQueue: false };
  if (kindOf(action) === 'credential' && 'data' in action) {
    const folderId = readInteger(action.data.folder_id);
    // A temporary folder the service never got and nothing will create is gone, like a deleted one:
    // the only queued action that touches a temporary folder's id before the folder exists is its creation.
    if (isTemporaryId(folderId) && !(await isQueued(`folder:${folderId}`)))
      action = { ...action, data: { ...action.data, folder_id: null } };
  }
  let mustQueue = false;
  for (const item of itemsOf(action)) mustQueue ||= await isQueued(item);
  return { action, mustQueue };
}

export function newIdempotencyKey(): string {
  return Array.from(platformCrypto.randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
