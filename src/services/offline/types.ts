import { isJsonInteger, isJsonObject, readInteger, type JsonObject, type JsonValue } from '@/models/json';

/** Ids above this were handed out on the device for items created offline. */
export const TEMPORARY_ID_FLOOR = 100_000_000;

export function isTemporaryId(id: number | null | undefined): boolean {
  return typeof id === 'number' && id > TEMPORARY_ID_FLOOR;
}

export type ItemKind = 'credential' | 'folder';

/** What the queue remembers of a change the service refused for now (5xx, 408, 429). */
interface Refusable {
  /** The refusal's own text, as a screen shows it; absent while the change only waits. */
  refusal?: string;
}

/**
 * A creation carries the key it is sent with, and is marked `maybe_applied` once an attempt may
 * have reached the service without its answer arriving.
 */
export interface OfflineCreation extends Refusable {
  type: 'store' | 'store_folder';
  data: JsonObject;
  idempotency_key?: string;
  maybe_applied?: boolean;
}

export interface OfflineEdit extends Refusable {
  type: 'update' | 'update_folder';
  /** Its "id" is always an integer. */
  data: JsonObject;
}

export interface OfflineDeletion extends Refusable {
  type: 'delete' | 'delete_folder';
  id: number;
}

/** One change waiting for the network, in the form it is stored in the queue. */
export type OfflineAction = OfflineCreation | OfflineEdit | OfflineDeletion;

export function isCreation(action: OfflineAction | null): action is OfflineCreation {
  return action?.type === 'store' || action?.type === 'store_folder';
}

export function kindOf(action: OfflineAction): ItemKind {
  return action.type.endsWith('_folder') ? 'folder' : 'credential';
}

/** The id of the item an action is about: the data "id" of a store or update, else the action's "id". */
export function targetOf(action: OfflineAction): number | null {
  return 'data' in action ? readInteger(action.data.id) : action.id;
}

const KNOWN_TYPES: readonly string[] = [
  'store',
  'store_folder',
  'update',
  'update_folder',
  'delete',
  'delete_folder',
];

/**
 * The stored entry as an action; null when it is not one of the known forms. `why` tells the two
 * failures apart for the log line, which never quotes the entry.
 */
export function parseOfflineAction(
  entry: JsonValue,
): { action: OfflineAction } | { why: 'unknown' | 'malformed' } {
  if (!isJsonObject(entry) || typeof entry.type !== 'string' || !KNOWN_TYPES.includes(entry.type)) {
    return { why: 'unknown' };
  }
  switch (entry.type) {
    case 'store':
    case 'store_folder':
      return isJsonObject(entry.data)
        ? { action: entry as unknown as OfflineCreation }
        : { why: 'malformed' };
    case 'update':
    case 'update_folder':
      return isJsonObject(entry.data) && isJsonInteger(entry.data.id)
        ? { action: entry as unknown as OfflineEdit }
        : { why: 'malformed' };
    default:
      return isJsonInteger(entry.id) ? { action: entry as unknown as OfflineDeletion } : { why: 'malformed' };
  }
}

/** An action as a queue entry; its optional members are absent, never undefined. */
export function queueEntry(action: OfflineAction): JsonObject {
  return action as unknown as JsonObject;
}
