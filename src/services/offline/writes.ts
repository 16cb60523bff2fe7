// A change on its way to the service, made now or replayed from the queue: how it is readied, sent
// and, once accepted, laid over the device cache.
import { readInteger, type JsonObject, type JsonValue } from '@/models/json';
import { platformCrypto } from '@/platform/crypto';
import { debugLog } from '@/platform/log';

import { errorText } from '../errors';
import type { RequestSender, SendOptions } from '../http/transport';
import { LocalStorageService } from './deviceStorage';
import { isQueued } from './queueStore';
import { whenReplayIdle } from './state';
import { withServerIds } from './temporaryIds';
import {
  isCreation,
  isTemporaryId,
  itemsOf,
  kindOf,
  queueEntry,
  targetOf,
  type OfflineAction,
} from './types';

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
    case 'restore':
      return sender.send('POST', `/trash/${action.id}/restore`);
    case 'purge':
      return sender.send('DELETE', `/trash/${action.id}`);
  }
}

function versionQuery(version: number | undefined): string {
  return version === undefined ? '' : `?version=${version}`;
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
