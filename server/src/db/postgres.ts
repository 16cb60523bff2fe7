import pg from 'pg';

import {
  type Database,
  DatabaseUnavailableError,
  type Queryable,
  type RunResult,
  type SqlParams,
} from './engine';

/** Attempts of a transaction that keeps losing races with other instances before it gives up. */
const ATTEMPTS = 8;
/** serialization_failure and deadlock_detected: the transaction may simply be run again. */
const RETRYABLE_CODES = new Set(['40001', '40P01']);
/** A request waits this long for a connection before it is answered that the database is away. */
const CONNECT_TIMEOUT_MS = 10_000;

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const BOOL_OID = 16;

// Rows read the same as SQLite's: counts and sums as numbers, comparisons as 0/1.
const sqliteLikeTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    if (oid === BOOL_OID) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * PostgreSQL through a pool of connections. Every transaction is SERIALIZABLE and is run again
 * when it loses a race, so a check-then-write holds as it does under SQLite's single writer.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  /** Opens a pool on `url` and checks that the server answers. */
  static async open(url: string): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      types: sqliteLikeTypes,
      // Statements outside a transaction take part in the serializable checks too.
      options: '-c default_transaction_isolation=serializable',
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection that drops while idle leaves the pool; the next statement opens another.
    pool.on('error', () => undefined);
    try {
      await pool.query('SELECT 1');
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresDatabase(pool);
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return withRetries(async () => (await this.query(positional(sql, params))).rows as T[]);
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return withRetries(async () => ({
      changes: (await this.query(positional(sql, params))).rowCount ?? 0,
    }));
  }

  async exec(sql: string): Promise<void> {
    await withRetries(() => this.query(sql));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return withRetries(async (tries) => {
      const client = await reachable(() => this.pool.connect());
      const tx = new PostgresTransaction(client);
      let broken: unknown;
      // A connection lost while checked out (a restart, a failover) is also reported as an error
      // event on it: unheard, that event would end the process.
      const onLost = (error: Error) => (broken = error);
      client.on('error', onLost);
      // Writes of one team all bump its revision, one row: run at once they keep failing each other,
      // so a transaction that lost once tries again only after the others that lost.
      const queued = tries > 1;
      try {
        if (queued) await client.query('SELECT pg_advisory_lock($1)', [RETRY_LOCK_KEY]);
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (broken === undefined) {
          await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
        }
        throw isConnectionLoss(error) ? new DatabaseUnavailableError(error) : error;
      } finally {
        tx.closed = true;
        if (queued && broken === undefined) {
          await client
            .query('SELECT pg_advisory_unlock($1)', [RETRY_LOCK_KEY])
            .catch((unlockError: unknown) => (broken = unlockError));
        }
        client.removeListener('error', onLost);
        // A connection that broke or could not roll back is not handed to the next caller.
        client.release(broken instanceof Error ? broken : undefined);
      }
    });
  }

  private query(config: string | pg.QueryConfig): Promise<pg.QueryResult> {
    return reachable(() => this.pool.query(config));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The statements of one open transaction, on its own connection; refused once it has ended. */
class PostgresTransaction implements Queryable {
  readonly engine = 'postgres';
  closed = false;

  constructor(private readonly client: pg.PoolClient) {}

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.open().query(positional(sql, params))).rows as T[];
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.open().query(positional(sql, params))).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.open().query(sql);
  }

  private open(): pg.PoolClient {
    if (this.closed) throw new Error('The transaction has already ended.');
    return this.client;
  }
}

/**
 * Held by the transaction of a migration step until it ends, so that instances starting at once
 * apply each step once. The transaction reads committed rows: a serializable one would keep the
 * snapshot it took before waiting for the lock and miss the step the other instance just applied.
 */
export async function takeMigrationLock(tx: Queryable): Promise<void> {
  await tx.exec('SET TRANSACTION ISOLATION LEVEL READ COMMITTED');
  await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK_KEY]);
}

/** Fixed numbers unique to this service among the advisory locks taken on the database. */
const MIGRATION_LOCK_KEY = 0x7a3b1c;
const RETRY_LOCK_KEY = 0x7a3b1d;

/** Runs `step`, telling a database that is away from one that refused the statement. */
async function reachable<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw isConnectionLoss(error) ? new DatabaseUnavailableError(error) : error;
  }
}

/** Connection exceptions, a server shutting down or starting up, no connection slot left. */
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg reports a connection closed under it, or none in time, without a code.
const CONNECTION_LOSS_TEXT =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

function isConnectionLoss(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return code.startsWith('08') || UNAVAILABLE_SQLSTATES.has(code) || UNAVAILABLE_SOCKET_CODES.has(code);
  }
  return error instanceof Error && CONNECTION_LOSS_TEXT.test(error.message);
}

async function withRetries<T>(attempt: (tries: number) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt(tries);
    } catch (error) {
      if (tries >= ATTEMPTS || !isRetryable(error)) throw error;
      // Spread the retries of the instances that collided so they do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** tries));
    }
  }
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

interface Translated {
  text: string;
  /** The parameter names in `$n` order, or the count of `?` placeholders. */
  order: readonly string[] | number;
}

const translatedBySql = new Map<string, Translated>();
const TRANSLATIONS_KEPT = 500;

/** A statement with `?` or `@name` placeholders as PostgreSQL's `$n` ones, and its values. */
export function positional(sql: string, params?: SqlParams): pg.QueryConfig {
  const named = params !== undefined && !Array.isArray(params);
  const key = `${named ? '@' : '?'}${sql}`;
  let translated = translatedBySql.get(key);
  if (!translated) {
    if (translatedBySql.size >= TRANSLATIONS_KEPT) translatedBySql.clear();
    translated = translate(sql, named);
    translatedBySql.set(key, translated);
  }
  const { text, order } = translated;
  if (typeof order === 'number') {
    const values = (params ?? []) as readonly unknown[];
    if (values.length !== order) {
      throw new Error(`The statement takes ${order} values but was given ${values.length}.`);
    }
    return { text, values: [...values] };
  }
  const byName = params as Readonly<Record<string, unknown>>;
  return {
    text,
    values: order.map((name) => {
      if (!Object.hasOwn(byName, name)) throw new Error(`The statement needs a value named ${name}.`);
      return byName[name];
    }),
  };
}

/**
 * Rewrites the placeholders outside string literals, quoted names and comments. `@name` used twice
 * takes one `$n`. A bare `?` is always a placeholder: the service uses no JSONB `?` operators.
 */
function translate(sql: string, named: boolean): Translated {
  const names: string[] = [];
  let count = 0;
  let text = '';
  let i = 0;
  while (i < sql.length) {
    const skipped = skipQuotedOrComment(sql, i);
    if (skipped > i) {
      text += sql.slice(i, skipped);
      i = skipped;
      continue;
    }
    const char = sql[i];
    if (!named && char === '?') {
      text += `$${++count}`;
      i++;
    } else if (named && char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length + 1;
    } else {
      text += char;
      i++;
    }
  }
  return { text, order: named ? names : count };
}

/** The index just past the literal, quoted name or comment starting at `i`, or `i` if none does. */
function skipQuotedOrComment(sql: string, i: number): number {
  const char = sql[i];
  if (char === "'" || char === '"') {
    // A doubled quote is the quote itself, inside the literal.
    let end = i + 1;
    for (;;) {
      end = sql.indexOf(char, end);
      if (end < 0) return sql.length;
      if (sql[end + 1] !== char) return end + 1;
      end += 2;
    }
  }
  if (sql.startsWith('--', i)) {
    const end = sql.indexOf('\n', i);
    return end < 0 ? sql.length : end + 1;
  }
  if (sql.startsWith('/*', i)) {
    const end = sql.indexOf('*/', i + 2);
    return end < 0 ? sql.length : end + 2;
  }
  if (char === '$') {
    // A dollar-quoted literal: $$…$$ or $tag$…$tag$.
    const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(sql.slice(i))?.[0];
    if (tag) {
      const end = sql.indexOf(tag, i + tag.length);
      return end < 0 ? sql.length : end + tag.length;
    }
  }
  return i;
}
