import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { type Migration, migrations } from './migrations';

export type Db = Database.Database;

/** Opens (creating if needed) the service's database and brings its schema up to date. */
export function openDatabase(dbPath: string, schema: readonly Migration[] = migrations): Db {
  if (dbPath !== ':memory:') keepOwnerOnly(path.resolve(dbPath));
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power loss, not only a crash of the process.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, schema);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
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

function migrate(db: Db, schema: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...schema].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    // Each step lands whole or not at all, so a failed upgrade leaves the previous schema intact.
    const apply = db.transaction(() => {
      db.exec(migration.sql);
      if (migration.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error(`Migration ${migration.version} left dangling references`);
      }
      record.run(migration.version, migration.name, nowIso());
    });
    // The foreign-keys switch is ignored inside a transaction, so it is flipped around it.
    if (migration.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      apply();
    } finally {
      if (migration.rebuildsTables) db.pragma('foreign_keys = ON');
    }
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
