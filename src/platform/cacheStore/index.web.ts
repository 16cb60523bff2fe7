import type { CacheEntry, CacheStore } from './types';

// IndexedDB. A list's base goes in chunks of many texts, since a record per text makes a write of
// a hundred thousand items take a minute; its entries go one record each, so that one change is
// one small write. A list's own record marks that it exists and holds the highest key it has used.
const DB_NAME = 'tamvik-cache';
const LISTS = 'lists';
const CHUNKS = 'baseChunks';
const ENTRIES = 'entries';
const CHUNK_SIZE = 2_000;

interface StoredList {
  name: string;
  lastKey: number;
}
interface StoredChunk {
  list: string;
  index: number;
  texts: string[];
}
interface StoredEntry extends CacheEntry {
  list: string;
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(LISTS, { keyPath: 'name' });
      request.result.createObjectStore(CHUNKS, { keyPath: ['list', 'index'] });
      request.result.createObjectStore(ENTRIES, { keyPath: ['list', 'key'] });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  database.catch(() => {
    database = null;
  });
  return database;
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

type Stores = Record<typeof LISTS | typeof CHUNKS | typeof ENTRIES, IDBObjectStore>;

/** Runs `work` in one transaction over every store; settles once the transaction has committed. */
async function inTransaction<T>(mode: IDBTransactionMode, work: (stores: Stores) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction([LISTS, CHUNKS, ENTRIES], mode);
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('La transacción se interrumpió.'));
  });
  let value: T;
  try {
    value = await work({
      lists: transaction.objectStore(LISTS),
      baseChunks: transaction.objectStore(CHUNKS),
      entries: transaction.objectStore(ENTRIES),
    });
  } catch (error) {
    transaction.abort();
    await committed.catch(() => undefined);
    throw error;
  }
  await committed;
  return value;
}

const ofList = (list: string) => IDBKeyRange.bound([list, -Infinity], [list, Infinity]);

/** Rewrites, deletes and appends entries of a list in one transaction; gives the appended keys. */
function changeList(
  list: string,
  rewrite: readonly CacheEntry[],
  remove: readonly number[],
  append: readonly string[] = [],
): Promise<number[]> {
  return inTransaction('readwrite', async ({ lists, entries }) => {
    const present = await Promise.all(rewrite.map(({ key }) => result(entries.getKey([list, key]))));
    rewrite.forEach(({ key, text }, index) => {
      if (present[index] !== undefined) entries.put({ list, key, text } satisfies StoredEntry);
    });
    for (const key of remove) entries.delete([list, key]);
    const known = (await result(lists.get(list))) as StoredList | undefined;
    const first = (known?.lastKey ?? -1) + 1;
    const keys = append.map((text, index) => {
      entries.put({ list, key: first + index, text } satisfies StoredEntry);
      return first + index;
    });
    lists.put({ name: list, lastKey: first + append.length - 1 } satisfies StoredList);
    return keys;
  });
}

export const cacheStore = {
  read(list) {
    return inTransaction('readonly', async ({ lists, baseChunks, entries }) => {
      if ((await result(lists.get(list))) === undefined) return null;
      const [chunks, added] = await Promise.all([
        result(baseChunks.getAll(ofList(list))) as Promise<StoredChunk[]>,
        result(entries.getAll(ofList(list))) as Promise<StoredEntry[]>,
      ]);
      return {
        base: chunks.flatMap((chunk) => chunk.texts),
        entries: added.map(({ key, text }) => ({ key, text })),
      };
    });
  },

  has(list) {
    return inTransaction('readonly', async ({ lists }) => (await result(lists.getKey(list))) !== undefined);
  },

  replace(list, base) {
    return inTransaction('readwrite', async ({ lists, baseChunks, entries }) => {
      const known = (await result(lists.get(list))) as StoredList | undefined;
      baseChunks.delete(ofList(list));
      entries.delete(ofList(list));
      // One chunk after the other landed: each is copied into the store in a task of its own,
      // which a keystroke can pass, rather than the whole list in one long task.
      for (let index = 0; index * CHUNK_SIZE < base.length; index++) {
        const texts = base.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE);
        await result(baseChunks.put({ list, index, texts } satisfies StoredChunk));
      }
      lists.put({ name: list, lastKey: known?.lastKey ?? -1 } satisfies StoredList);
    });
  },

  async append(list, text) {
    const [key] = await changeList(list, [], [], [text]);
    return key;
  },

  change: changeList,

  remove(list) {
    return inTransaction('readwrite', async ({ lists, baseChunks, entries }) => {
      baseChunks.delete(ofList(list));
      entries.delete(ofList(list));
      lists.delete(list);
    });
  },
} satisfies CacheStore;
