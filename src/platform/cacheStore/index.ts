import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { CacheEntry, CacheStore } from './types';

// SQLite, Expo's own module: indexed rows, one-row changes and real transactions, which a file per
// list would have to rebuild by hand. A list's row marks that it exists and holds the highest
// entry key it has used, so that a key is never handed out twice.
const SCHEMA = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE IF NOT EXISTS lists (name TEXT PRIMARY KEY NOT NULL, last_key INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS base (
    list TEXT NOT NULL,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (list, position)
  );
  CREATE TABLE IF NOT EXISTS entries (
    list TEXT NOT NULL,
    key INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (list, key)
  );
`;
// A call into native code per row would cost a bridge crossing each: a base goes in batches that
// SQLite unpacks itself from one JSON text.
const BATCH = 2_000;

let database: Promise<SQLiteDatabase> | null = null;

function openDatabase(): Promise<SQLiteDatabase> {
  database ??= openDatabaseAsync('tamvik-cache.db').then(async (db) => {
    await db.execAsync(SCHEMA);
    return db;
  });
  database.catch(() => {
    database = null;
  });
  return database;
}

// Each transaction has a connection of its own, and SQLite fails a write that meets another
// connection's lock at once: transactions run one after another.
let lastTransaction: Promise<unknown> = Promise.resolve();

/** Runs `work` in one exclusive transaction: no other write interleaves with it. */
function inTransaction<T>(work: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const run = lastTransaction.then(async () => {
    const db = await openDatabase();
    let value!: T;
    await db.withExclusiveTransactionAsync(async (transaction) => {
      value = await work(transaction);
    });
    return value;
  });
  lastTransaction = run.catch(() => undefined);
  return run;
}

/** Rewrites, deletes and appends entries of a list in one transaction; gives the appended keys. */
function changeList(
  list: string,
  rewrite: readonly CacheEntry[],
  remove: readonly number[],
  append: readonly string[] = [],
): Promise<number[]> {
  return inTransaction(async (db) => {
    for (const { key, text } of rewrite) {
      await db.runAsync('UPDATE entries SET text = ? WHERE list = ? AND key = ?', text, list, key);
    }
    for (const key of remove) await db.runAsync('DELETE FROM entries WHERE list = ? AND key = ?', list, key);
    await db.runAsync('INSERT OR IGNORE INTO lists (name, last_key) VALUES (?, -1)', list);
    const keys: number[] = [];
    for (const text of append) {
      await db.runAsync('UPDATE lists SET last_key = last_key + 1 WHERE name = ?', list);
      const { last_key: key } = (await db.getFirstAsync<{ last_key: number }>(
        'SELECT last_key FROM lists WHERE name = ?',
        list,
      ))!;
      await db.runAsync('INSERT INTO entries (list, key, text) VALUES (?, ?, ?)', list, key, text);
      keys.push(key);
    }
    return keys;
  });
}

export const cacheStore = {
  async read(list) {
    const db = await openDatabase();
    if (!(await db.getFirstAsync('SELECT 1 FROM lists WHERE name = ?', list))) return null;
    const [base, entries] = await Promise.all([
      db.getAllAsync<{ text: string }>('SELECT text FROM base WHERE list = ? ORDER BY position', list),
      db.getAllAsync<CacheEntry>('SELECT key, text FROM entries WHERE list = ? ORDER BY key', list),
    ]);
    return { base: base.map((row) => row.text), entries };
  },

  async has(list) {
    const db = await openDatabase();
    return (await db.getFirstAsync('SELECT 1 FROM lists WHERE name = ?', list)) !== null;
  },

  replace(list, texts) {
    return inTransaction(async (db) => {
      await db.runAsync('DELETE FROM base WHERE list = ?', list);
      await db.runAsync('DELETE FROM entries WHERE list = ?', list);
      await db.runAsync('INSERT OR IGNORE INTO lists (name, last_key) VALUES (?, -1)', list);
      for (let start = 0; start < texts.length; start += BATCH) {
        await db.runAsync(
          `INSERT INTO base (list, position, text)
           SELECT ?, ? + CAST(key AS INTEGER), value FROM json_each(?)`,
          list,
          start,
          JSON.stringify(texts.slice(start, start + BATCH)),
        );
      }
    });
  },

  async append(list, text) {
    const [key] = await changeList(list, [], [], [text]);
    return key;
  },

  change: changeList,

  remove(list) {
    return inTransaction(async (db) => {
      await db.runAsync('DELETE FROM base WHERE list = ?', list);
      await db.runAsync('DELETE FROM entries WHERE list = ?', list);
      await db.runAsync('DELETE FROM lists WHERE name = ?', list);
    });
  },
} satisfies CacheStore;
