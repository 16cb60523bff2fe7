import type { Database, DatabaseTarget, Queryable } from './engine';
import { type Migration, migrations } from './migrations';
import { PostgresDatabase, takeMigrationLock } from './postgres';
import { SqliteDatabase } from './sqlite';

export type { Database, DatabaseTarget, EngineName, Queryable, RunResult, SqlParams } from './engine';
export { DatabaseUnavailableError } from './engine';
export { type Dialect, dialectOf, isUniqueViolation } from './dialect';

/** `DATABASE_URL` (`postgres://…`) chooses PostgreSQL; without it the service keeps a SQLite file. */
export function databaseTarget(env: NodeJS.ProcessEnv, sqlitePath: string): DatabaseTarget {
  const url = env.DATABASE_URL?.trim();
  if (!url) return { engine: 'sqlite', path: sqlitePath };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL debe empezar por postgres:// (o déjala vacía para usar SQLite).');
  }
  return { engine: 'postgres', url };
}

/** Opens (creating if needed) the service's database and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  schema: readonly Migration[] = migrations,
): Promise<Database> {
  const db =
    target.engine === 'sqlite' ? SqliteDatabase.open(target.path) : await PostgresDatabase.open(target.url);
  try {
    await migrate(db, schema);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

async function migrate(db: Database, schema: readonly Migration[]): Promise<void> {
  await db.transaction(async (tx) => {
    await lockSchema(tx);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  for (const migration of [...schema].sort((a, b) => a.version - b.version)) {
    await applyOnce(db, migration);
  }
}

/** Each step lands whole or not at all, so a failed upgrade leaves the previous schema intact. */
async function applyOnce(db: Database, migration: Migration): Promise<void> {
  const rebuilds = db.engine === 'sqlite' && migration.rebuildsTables === true;
  // The foreign-keys switch is ignored inside a transaction, so it is flipped around it.
  if (rebuilds) await db.exec('PRAGMA foreign_keys = OFF');
  try {
    await db.transaction(async (tx) => {
      await lockSchema(tx);
      if (await alreadyApplied(tx, migration.version)) return;
      await tx.exec(db.engine === 'sqlite' ? migration.sqlite : migration.postgres);
      if (rebuilds && (await tx.all('PRAGMA foreign_key_check')).length > 0) {
        throw new Error(`Migration ${migration.version} left dangling references`);
      }
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        nowIso(),
      ]);
    });
  } finally {
    if (rebuilds) await db.exec('PRAGMA foreign_keys = ON');
  }
}

/** Instances that start at once on one database apply each step once (SQLite's writer lock already does). */
async function lockSchema(tx: Queryable): Promise<void> {
  if (tx.engine === 'postgres') await takeMigrationLock(tx);
}

async function alreadyApplied(tx: Queryable, version: number): Promise<boolean> {
  const row = await tx.get<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM schema_migrations',
  );
  return (row?.version ?? 0) >= version;
}

export function nowIso(): string {
  return new Date().toISOString();
}
