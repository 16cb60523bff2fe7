import { isJsonInteger, isJsonObject, readInteger, type JsonObject, type JsonValue } from '@/models/json';

/** Ids above this were handed out on the device for items created offline. */
export const TEMPORARY_ID_FLOOR = 100_000_000;

export function isTemporaryId(id: number | null | undefined): boolean {
  return typeof id === 'number' && id > TEMPORARY_ID_FLOOR;
}

export type ItemKind = 'credential' | 'folder';

/** What the service answered for an action it accepted: the item's id and version. */
export interface AcceptedOutcome {
  id: number | null;
  version: number | null;
}

/** What the queue remembers of the attempts to send a change. */
interface Attempted {
  /** The refusal's own text, as a screen shows it, of a change refused for now (5xx, 408, 429). */
  refusal?: string;
  /**
   * Set as soon as the service accepted a change that shares its item with another queued one,
   * before the replay's end clears the queue: a replay cut short (a reload) goes on after it instead
   * of sending it again on an older version than the later change was made on.
   */
  accepted?: AcceptedOutcome;
}

/**
 * A creation carries the key it is sent with, and is marked `maybe_applied` once an attempt may
 * have reached the service without its answer arriving.
 */
export interface OfflineCreation extends Attempted {
  type: 'store' | 'store_folder';
  data: JsonObject;
  idempotency_key?: string;
  maybe_applied?: boolean;
}

export interface OfflineEdit extends Attempted {
  type: 'update' | 'update_folder';
  /** Its "id" is always an integer. */
  data: JsonObject;
}

export interface OfflineDeletion extends Attempted {
  type: 'delete' | 'delete_folder';
  id: number;
  /** The item's version as last read, so that a delete of an item changed since is refused. */
  version?: number;
}

/**
 * An item of the user's taken out of their trash: back into the vault (`restore`, which carries the
 * item as the trash showed it, to lay it back over the lists) or removed for ever (`purge`).
 */
export interface OfflineTrashChange extends Attempted {
  type: 'restore' | 'purge';
  id: number;
  item?: JsonObject;
}

/** One change waiting for the network, in the form it is stored in the queue. */
export type OfflineAction = OfflineCreation | OfflineEdit | OfflineDeletion | OfflineTrashChange;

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

/** The item's version the action was made on; null when unknown (then the service does not check). */
export function versionOf(action: OfflineAction): number | null {
  if ('data' in action) return readInteger(action.data.version);
  return 'version' in action ? (action.version ?? null) : null;
}

/** The action made on another version of its item; a creation, or a change that names none, stays as it is. */
export function onVersion(action: OfflineAction, version: number): OfflineAction {
  if (isCreation(action)) return action;
  if ('data' in action) return { ...action, data: { ...action.data, version } };
  return action.type === 'delete' || action.type === 'delete_folder' ? { ...action, version } : action;
}

/** The items an action touches; an action waits behind any earlier kept action on one of them. */
export function itemsOf(action: OfflineAction): string[] {
  const items = [`${kindOf(action)}:${targetOf(action)}`];
  if (kindOf(action) === 'credential' && 'data' in action) {
    const folderId = readInteger(action.data.folder_id);
    if (folderId !== null) items.push(`folder:${folderId}`);
  }
  return items;
}

const KNOWN_TYPES: readonly string[] = [
  'store',
  'store_folder',
  'update',
  'update_folder',
  'delete',
  'delete_folder',
  'restore',
  'purge',
];

/**
 * The stored entry as an action; null when it is not one of the known forms. `why` tells the two
 * failures apart for the log line, which never quotes the entry.
 */
export function parseOfflineAction(
  stored: JsonValue,
): { action: OfflineAction } | { why: 'unknown' | 'malformed' } {
  if (!isJsonObject(stored) || typeof stored.type !== 'string' || !KNOWN_TYPES.includes(stored.type)) {
    return { why: 'unknown' };
  }
  // An unreadable mark of acceptance only costs sending the change again, which the service
  // answers as done; the change itself is kept.
  const { accepted, ...unmarked } = stored;
  const entry = accepted === undefined || isAcceptedOutcome(accepted) ? stored : unmarked;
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
    case 'restore':
    case 'purge':
      return isJsonInteger(entry.id) && (entry.item === undefined || isJsonObject(entry.item))
        ? { action: entry as unknown as OfflineTrashChange }
        : { why: 'malformed' };
    default:
      return isJsonInteger(entry.id) && (entry.version === undefined || isJsonInteger(entry.version))
        ? { action: entry as unknown as OfflineDeletion }
        : { why: 'malformed' };
  }
}

function isAcceptedOutcome(value: JsonValue): boolean {
  return (
    isJsonObject(value) &&
    (value.id === null || isJsonInteger(value.id)) &&
    (value.version === null || isJsonInteger(value.version))
  );
}

/** An action as a queue entry; its optional members are absent, never undefined. */
export function queueEntry(action: OfflineAction): JsonObject {
  return action as unknown as JsonObject;
}
