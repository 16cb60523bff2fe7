import type { JsonObject, JsonValue } from '@/models/json';
import { cacheStore } from '@/platform/cacheStore';
import { preferences } from '@/platform/preferences';

import { offlineState, resetOfflineState, withQueueLock } from './state';

const CACHED_VAULT_KEY = 'tm_cached_vault';
const CACHED_FOLDERS_KEY = 'tm_cached_folders';
const CACHED_TRASH_KEY = 'tm_cached_trash';
/** The cached lists the accepted changes are laid over and a sign-out removes. */
const CACHED_LISTS = [CACHED_VAULT_KEY, CACHED_FOLDERS_KEY, CACHED_TRASH_KEY];
const OFFLINE_QUEUE_KEY = 'tm_offline_queue';
const CACHED_REVISION_KEY = 'tm_cached_vault_revision';

/**
 * What the service said of the cached vault: the revision it held (as the service's entity tag),
 * whose vault it is, and how many deltas were laid over it since it was last written whole.
 */
export interface CachedRevision {
  tag: string;
  userId: number | null;
  laidOver: number;
}

function revisionIn(text: string | undefined): CachedRevision | null {
  const value = text === undefined ? undefined : parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { tag, userId, laidOver } = value;
  if (typeof tag !== 'string' || typeof laidOver !== 'number') return null;
  return { tag, userId: typeof userId === 'number' ? userId : null, laidOver };
}

/** One stored queue entry under the key the store gave it. */
export interface StoredEntry {
  key: number;
  entry: JsonValue;
}

/** What a cached list holds of an item: its JSON, or a record that gives it. */
export type CachedItem = JsonObject | { toJson(): JsonObject };

const jsonOf = (item: CachedItem): JsonObject =>
  typeof item.toJson === 'function' ? (item as { toJson(): JsonObject }).toJson() : (item as JsonObject);

/** A cached list: what the last fetch returned, and the accepted changes laid over it since. */
export interface CachedList {
  items: JsonValue[];
  changes: JsonValue[];
}

function parse(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** The JSON array a preference value holds, or null when it holds none. */
function arrayIn(text: string | null): JsonValue[] | null {
  const value = text === null ? undefined : parse(text);
  return Array.isArray(value) ? value : null;
}

// Before the cache store, each list was one JSON value in the preference store. Such a value is
// moved once, on the first use of its list, unless the list already holds newer data.
function movedFromPreferences(key: string): Promise<void> {
  const moved = offlineState.movedFromPreferences;
  let move = moved.get(key);
  if (!move) {
    move = (async () => {
      const legacy = arrayIn(await preferences.getItem(key));
      if (legacy && !(await cacheStore.has(key))) {
        if (key === OFFLINE_QUEUE_KEY) {
          for (const entry of legacy) await cacheStore.append(key, JSON.stringify(entry));
        } else {
          await cacheStore.replace(
            key,
            legacy.map((item) => JSON.stringify(item)),
          );
        }
      }
      await preferences.removeItem(key);
    })();
    // A failed move is tried again by the next use; nothing was removed before the copy landed.
    move.catch(() => moved.delete(key));
    moved.set(key, move);
  }
  return move;
}

async function readCached(key: string): Promise<CachedList | null> {
  await movedFromPreferences(key);
  const list = await cacheStore.read(key);
  if (list === null) return null;
  const items: JsonValue[] = [];
  for (const text of list.base) {
    const item = parse(text);
    // A damaged cache reads as absent, as one unreadable value always did.
    if (item === undefined) return null;
    items.push(item);
  }
  const changes = list.entries.map(({ text }) => parse(text)).filter((change) => change !== undefined);
  return { items, changes };
}

// Yields to the UI between slices of a large cache write, so the list paints first.
const SLICE = 2_000;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function textsOf(items: readonly CachedItem[]): Promise<string[]> {
  const texts: string[] = [];
  for (let start = 0; start < items.length; start += SLICE) {
    await nextTask();
    for (const item of items.slice(start, start + SLICE)) texts.push(JSON.stringify(jsonOf(item)));
  }
  return texts;
}

// Cache writes land one after another, in the order they were asked for: a slow write of an older
// vault never lands over a newer one.
let cacheWrites: Promise<unknown> = Promise.resolve();

function inWriteOrder(write: () => Promise<void>): Promise<void> {
  const written = cacheWrites.then(write);
  cacheWrites = written.catch(() => undefined);
  return written;
}

function cacheList(key: string, items: readonly CachedItem[], since: number): Promise<void> {
  return inWriteOrder(async () => {
    await movedFromPreferences(key);
    const texts = await textsOf(items);
    if (since === offlineState.generation) await cacheStore.replace(key, texts);
  });
}

// The revision is written after the list it describes and dropped before the list is replaced:
// an interrupted write leaves it older than the list (the next delta repeats some changes), never newer.
const writeRevision = (revision: CachedRevision) =>
  cacheStore.replace(CACHED_REVISION_KEY, [JSON.stringify(revision)]);

/**
 * What this device keeps of the vault, in the device cache store: the cached lists (the last
 * fetch, then each change the service accepted since, one record each) and the offline queue
 * (one record per queued change, appended). It only stores; the queue's meaning lives in
 * `offline/`. A write begun before the last wipe (its `since` is an older generation) is dropped,
 * so a signed-out vault never comes back.
 */
export class LocalStorageService {
  /** The stored queue entries, oldest first, under their keys; unreadable entries read as null. */
  static async readOfflineQueue(): Promise<StoredEntry[]> {
    await movedFromPreferences(OFFLINE_QUEUE_KEY);
    const list = await cacheStore.read(OFFLINE_QUEUE_KEY);
    return (list?.entries ?? []).map(({ key, text }) => ({ key, entry: parse(text) ?? null }));
  }

  /** Adds one entry at the end of the queue, at a cost independent of the queue's length. */
  static async appendOfflineEntry(entry: JsonValue): Promise<number> {
    await movedFromPreferences(OFFLINE_QUEUE_KEY);
    return cacheStore.append(OFFLINE_QUEUE_KEY, JSON.stringify(entry));
  }

  /** Rewrites entries under their keys, removes others and appends new ones, in one step; gives the new keys. */
  static async changeOfflineQueue(
    rewrite: readonly StoredEntry[],
    remove: readonly number[],
    append: readonly JsonValue[],
  ): Promise<number[]> {
    await movedFromPreferences(OFFLINE_QUEUE_KEY);
    return cacheStore.change(
      OFFLINE_QUEUE_KEY,
      rewrite.map(({ key, entry }) => ({ key, text: JSON.stringify(entry) })),
      remove,
      append.map((entry) => JSON.stringify(entry)),
    );
  }

  /**
   * Replaces the cached vault, with the revision it is at when the service told one; slices of the
   * work yield to the UI, so it never holds up a paint.
   */
  static cacheVault(
    credentials: readonly CachedItem[],
    since = offlineState.generation,
    revision: CachedRevision | null = null,
  ): Promise<void> {
    void inWriteOrder(async () => {
      if (since === offlineState.generation) await cacheStore.remove(CACHED_REVISION_KEY);
    }).catch(() => undefined);
    const written = cacheList(CACHED_VAULT_KEY, credentials, since);
    if (revision === null) return written;
    return inWriteOrder(async () => {
      if (since === offlineState.generation) await writeRevision(revision);
    });
  }

  /**
   * Lays a delta's changes over the cached vault (changes as the accepted ones are) and moves it
   * from the revision `fromTag` to the delta's; a vault never cached takes nothing. A delta that
   * reaches a cache at another revision is not laid twice: the same one laid already is left, and
   * any other leaves the cache without a revision, so that the next load fetches it whole.
   */
  static recordVaultDelta(
    changes: readonly JsonObject[],
    fromTag: string,
    revision: CachedRevision,
    since = offlineState.generation,
  ): Promise<void> {
    return inWriteOrder(async () => {
      await movedFromPreferences(CACHED_VAULT_KEY);
      if (since !== offlineState.generation || !(await cacheStore.has(CACHED_VAULT_KEY))) return;
      const cached = await LocalStorageService.getCachedRevision();
      if (cached?.tag === revision.tag) return;
      if (cached?.tag !== fromTag) {
        await cacheStore.remove(CACHED_REVISION_KEY);
        return;
      }
      if (changes.length > 0) {
        await cacheStore.change(
          CACHED_VAULT_KEY,
          [],
          [],
          changes.map((change) => JSON.stringify(change)),
        );
      }
      if (since === offlineState.generation) await writeRevision(revision);
    });
  }

  /** The revision of the cached vault; null when none was told or it cannot be read. */
  static async getCachedRevision(): Promise<CachedRevision | null> {
    const list = await cacheStore.read(CACHED_REVISION_KEY);
    return revisionIn(list?.base[0]);
  }

  /** Settles once every cache write asked for so far has landed or failed. */
  static async cacheWritesSettled(): Promise<void> {
    await cacheWrites;
  }

  /** The last cached vault and the accepted changes since; null when none was cached or it cannot be read. */
  static getCachedVault(): Promise<CachedList | null> {
    return readCached(CACHED_VAULT_KEY);
  }

  static cacheFolders(folders: readonly CachedItem[], since = offlineState.generation): Promise<void> {
    return cacheList(CACHED_FOLDERS_KEY, folders, since);
  }

  static getCachedFolders(): Promise<CachedList | null> {
    return readCached(CACHED_FOLDERS_KEY);
  }

  /** Replaces the cached trash (the user's deleted items, for the trash list offline). */
  static cacheTrash(entries: readonly CachedItem[], since = offlineState.generation): Promise<void> {
    return cacheList(CACHED_TRASH_KEY, entries, since);
  }

  static getCachedTrash(): Promise<CachedList | null> {
    return readCached(CACHED_TRASH_KEY);
  }

  /** Lays changes the service accepted over both cached lists, in one step each, without rewriting them. */
  static async recordAcceptedChanges(changes: readonly JsonObject[], since: number): Promise<void> {
    if (changes.length === 0) return;
    const texts = changes.map((change) => JSON.stringify(change));
    for (const key of CACHED_LISTS) {
      await movedFromPreferences(key);
      // A list never cached has nothing to lay the changes over; the next fetch brings it whole.
      if (since !== offlineState.generation || !(await cacheStore.has(key))) continue;
      await cacheStore.change(key, [], [], texts);
    }
  }

  /** Removes everything this device keeps of the vault, both caches and the queue, and what the queue remembered. */
  static async clearVault(): Promise<void> {
    resetOfflineState();
    await cacheStore.remove(CACHED_REVISION_KEY);
    for (const key of CACHED_LISTS) {
      await movedFromPreferences(key);
      await cacheStore.remove(key);
    }
    await withQueueLock(async () => {
      await movedFromPreferences(OFFLINE_QUEUE_KEY);
      await cacheStore.remove(OFFLINE_QUEUE_KEY);
    });
  }
}
