import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '@/models/json';
import { preferences } from '@/platform/preferences';

const CACHED_VAULT_KEY = 'tm_cached_vault';
const CACHED_FOLDERS_KEY = 'tm_cached_folders';
const OFFLINE_QUEUE_KEY = 'tm_offline_queue';

/** Ids above this were handed out on the device for items created offline. */
export const TEMPORARY_ID_FLOOR = 100_000_000;

export function isTemporaryId(id: number | null | undefined): boolean {
  return typeof id === 'number' && id > TEMPORARY_ID_FLOOR;
}

export type OfflineIdActionType = 'delete' | 'delete_folder';

/**
 * One change waiting for the network. A creation carries the key it is sent with, and is marked
 * `maybe_applied` once an attempt may have reached the service without its answer arriving.
 */
export type OfflineAction =
  | { type: 'store' | 'store_folder'; data: JsonObject; idempotency_key?: string; maybe_applied?: boolean }
  | { type: 'update' | 'update_folder'; data: JsonObject }
  | { type: OfflineIdActionType; id: number };

export type OfflineCreation = Extract<OfflineAction, { type: 'store' | 'store_folder' }>;

/** The queued entry as an action, or null when it is not one of the known forms. */
export function parseOfflineAction(entry: JsonValue): OfflineAction | null {
  if (!isJsonObject(entry)) return null;
  switch (entry.type) {
    case 'store':
    case 'store_folder':
      return isJsonObject(entry.data) ? (entry as OfflineAction) : null;
    case 'update':
    case 'update_folder':
      return isJsonObject(entry.data) && isJsonInteger(entry.data.id) ? (entry as OfflineAction) : null;
    case 'delete':
    case 'delete_folder':
      return isJsonInteger(entry.id) ? (entry as OfflineAction) : null;
    default:
      return null;
  }
}

/** An action as a queue entry; its optional members are absent, never undefined. */
export function queueEntry(action: OfflineAction): JsonValue {
  return action as JsonObject;
}

export function isCreation(action: OfflineAction | null): action is OfflineCreation {
  return action?.type === 'store' || action?.type === 'store_folder';
}

async function readList(key: string): Promise<JsonValue[] | null> {
  const text = await preferences.getItem(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as JsonValue[]) : null;
  } catch {
    return null;
  }
}

// The store is asynchronous, so every read-modify-write of the queue runs one after another;
// otherwise two changes queued at once could each overwrite the other.
let queueTail: Promise<unknown> = Promise.resolve();

function withQueueLock<T>(operation: () => Promise<T>): Promise<T> {
  const run = queueTail.then(operation, operation);
  queueTail = run.catch(() => undefined);
  return run;
}

async function readQueue(): Promise<JsonValue[]> {
  return (await readList(OFFLINE_QUEUE_KEY)) ?? [];
}

/**
 * The millisecond clock, moved past every temporary id already queued so that two items created
 * within the same millisecond never share an id.
 */
function nextTemporaryId(queue: readonly JsonValue[]): number {
  let id = Date.now();
  for (const entry of queue) {
    const action = parseOfflineAction(entry);
    if (isCreation(action) && isJsonInteger(action.data.id) && action.data.id >= id) {
      id = action.data.id + 1;
    }
  }
  return id;
}

// Every wipe starts a new generation. A write begun before it (a late answer of a session that has
// signed out) carries the old generation and is dropped, so the old vault or queue never comes back.
let generation = 0;

export class LocalStorageService {
  /** The current generation of the device data, to hand to the writes of an operation. */
  static generation(): number {
    return generation;
  }

  /** The queued changes, oldest first; unreadable content reads as an empty queue. */
  static getOfflineQueue(): Promise<JsonValue[]> {
    return withQueueLock(readQueue);
  }

  /** Appends one change; a creation gets a fresh temporary id in its data "id". */
  static addOfflineAction(action: OfflineAction, since = generation): Promise<void> {
    return LocalStorageService.updateOfflineQueue((queue) => {
      if (since !== generation) return null;
      const queued = isCreation(action)
        ? { ...action, data: { ...action.data, id: nextTemporaryId(queue) } }
        : action;
      return [...queue, queueEntry(queued)];
    });
  }

  /**
   * Rewrites the queue in one step that no other queue operation can interleave with. `change`
   * returns the new queue, or null to leave it as it is; an empty queue removes the key.
   */
  static updateOfflineQueue(change: (queue: JsonValue[]) => JsonValue[] | null): Promise<void> {
    return withQueueLock(async () => {
      const next = change(await readQueue());
      if (next === null) return;
      if (next.length === 0) await preferences.removeItem(OFFLINE_QUEUE_KEY);
      else await preferences.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(next));
    });
  }

  static clearOfflineQueue(): Promise<void> {
    return withQueueLock(() => preferences.removeItem(OFFLINE_QUEUE_KEY));
  }

  static async cacheVault(credentials: readonly JsonObject[], since = generation): Promise<void> {
    if (since !== generation) return;
    await preferences.setItem(CACHED_VAULT_KEY, JSON.stringify(credentials));
  }

  /** The last cached vault, or null when none was cached or it cannot be read. */
  static async getCachedVault(): Promise<JsonValue[] | null> {
    return readList(CACHED_VAULT_KEY);
  }

  static async cacheFolders(folders: readonly JsonObject[], since = generation): Promise<void> {
    if (since !== generation) return;
    await preferences.setItem(CACHED_FOLDERS_KEY, JSON.stringify(folders));
  }

  static async getCachedFolders(): Promise<JsonValue[] | null> {
    return readList(CACHED_FOLDERS_KEY);
  }

  /** Removes everything this device keeps of the vault: both caches and the queue. */
  static async clearVault(): Promise<void> {
    generation += 1;
    await preferences.removeItem(CACHED_VAULT_KEY);
    await preferences.removeItem(CACHED_FOLDERS_KEY);
    await LocalStorageService.clearOfflineQueue();
  }
}
