/**
 * The service's data access, the same on every storage engine. Statements use `?` placeholders
 * (with an array of values) or `@name` ones (with an object), never both in one statement.
 */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export type EngineName = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** A connection, or a transaction on one. */
export interface Queryable {
  readonly engine: EngineName;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Work
   * may run more than once (an engine retries a transaction that lost a race with another
   * instance), so it does nothing but database work until it resolves.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database could not be reached or dropped the connection mid-statement (a restart, a
 * failover): the request may be sent again once it is back. Whether a write that was under way
 * landed is unknown, so it is never sent again here.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The database is unreachable.', { cause });
  }
}

/** Where the service keeps its data: a SQLite file (or `:memory:`) or a PostgreSQL database. */
export type DatabaseTarget = { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string };
