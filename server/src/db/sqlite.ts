import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Database, Queryable, RunResult, SqlParams } from './engine';

/**
 * SQLite through one synchronous connection. Transactions take turns: while one is open, no other
 * statement runs on the connection (it would land inside the open transaction).
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private turn: Promise<unknown> = Promise.resolve();

  private constructor(readonly connection: BetterSqlite3.Database) {}

  static open(dbPath: string): SqliteDatabase {
    if (dbPath !== ':memory:') keepOwnerOnly(path.resolve(dbPath));
    const connection = new BetterSqlite3(dbPath);
    if (dbPath !== ':memory:') {
      connection.pragma('journal_mode = WAL');
      // An acknowledged write survives a power loss, not only a crash of the process.
      connection.pragma('synchronous = FULL');
    }
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    return new SqliteDatabase(connection);
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.inTurn(() => statements(this.connection).all<T>(sql, params));
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.inTurn(() => statements(this.connection).get<T>(sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.inTurn(() => statements(this.connection).run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.inTurn(() => {
      this.connection.exec(sql);
    });
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const tx = new SqliteTransaction(this.connection);
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        tx.closed = true;
      }
    });
  }

  async close(): Promise<void> {
    await this.turn.catch(() => undefined);
    this.connection.close();
  }

  private inTurn<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.turn.then(step);
    this.turn = result.catch(() => undefined);
    return result;
  }
}

/** The statements of one open transaction; refused once it has ended. */
class SqliteTransaction implements Queryable {
  readonly engine = 'sqlite';
  closed = false;

  constructor(private readonly connection: BetterSqlite3.Database) {}

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.open().all<T>(sql, params);
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.open().get<T>(sql, params);
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.open().run(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.open();
    this.connection.exec(sql);
  }

  private open(): ReturnType<typeof statements> {
    if (this.closed) throw new Error('The transaction has already ended.');
    return statements(this.connection);
  }
}

const preparedByConnection = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();
const PREPARED_KEPT = 500;

function statements(connection: BetterSqlite3.Database) {
  // The routes send the same few hundred statements over and over: each is compiled once.
  const prepared = (sql: string): BetterSqlite3.Statement => {
    let cache = preparedByConnection.get(connection);
    if (!cache) preparedByConnection.set(connection, (cache = new Map()));
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= PREPARED_KEPT) cache.clear();
      statement = connection.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const values = (params: SqlParams | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];
  return {
    all: <T>(sql: string, params?: SqlParams) => prepared(sql).all(...values(params)) as T[],
    get: <T>(sql: string, params?: SqlParams) => prepared(sql).get(...values(params)) as T | undefined,
    run: (sql: string, params?: SqlParams): RunResult => ({
      changes: prepared(sql).run(...values(params)).changes,
    }),
  };
}

/**
 * The database holds every team's sealed vault: a folder made for it and its files are for the
 * service's own user only. SQLite gives the journal files the mode of the database file.
 */
function keepOwnerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}
