import type { JsonObject, JsonValue } from '@/models/json';
import { preferences } from '@/platform/preferences';

import { offlineState, resetOfflineState, withQueueLock } from './offline/state';

const CACHED_VAULT_KEY = 'tm_cached_vault';
const CACHED_FOLDERS_KEY = 'tm_cached_folders';
const OFFLINE_QUEUE_KEY = 'tm_offline_queue';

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

/**
 * What this device keeps of the vault: the cached lists and the stored offline queue, as JSON. It
 * only stores; the queue's meaning lives in `offline/`. A write begun before the last wipe (its
 * `since` is an older generation) is dropped, so a signed-out vault never comes back.
 */
export class LocalStorageService {
  /** The stored queue entries as they are; unreadable content reads as an empty queue. */
  static async readOfflineQueue(): Promise<JsonValue[]> {
    return (await readList(OFFLINE_QUEUE_KEY)) ?? [];
  }

  /** Stores the queue entries; an empty queue removes the key. */
  static async writeOfflineQueue(entries: readonly JsonValue[]): Promise<void> {
    if (entries.length === 0) await preferences.removeItem(OFFLINE_QUEUE_KEY);
    else await preferences.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(entries));
  }

  static async cacheVault(
    credentials: readonly JsonObject[],
    since = offlineState.generation,
  ): Promise<void> {
    if (since !== offlineState.generation) return;
    await preferences.setItem(CACHED_VAULT_KEY, JSON.stringify(credentials));
  }

  /** The last cached vault, or null when none was cached or it cannot be read. */
  static async getCachedVault(): Promise<JsonValue[] | null> {
    return readList(CACHED_VAULT_KEY);
  }

  static async cacheFolders(folders: readonly JsonObject[], since = offlineState.generation): Promise<void> {
    if (since !== offlineState.generation) return;
    await preferences.setItem(CACHED_FOLDERS_KEY, JSON.stringify(folders));
  }

  static async getCachedFolders(): Promise<JsonValue[] | null> {
    return readList(CACHED_FOLDERS_KEY);
  }

  /** Removes everything this device keeps of the vault, both caches and the queue, and what the queue remembered. */
  static async clearVault(): Promise<void> {
    resetOfflineState();
    await preferences.removeItem(CACHED_VAULT_KEY);
    await preferences.removeItem(CACHED_FOLDERS_KEY);
    await withQueueLock(() => preferences.removeItem(OFFLINE_QUEUE_KEY));
  }
}
