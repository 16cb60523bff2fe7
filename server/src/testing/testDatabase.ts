import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { DatabaseTarget, EngineName } from '../db';

/** A database of one test service's own, removed by `dispose`. */
export interface TestDatabase {
  target: DatabaseTarget;
  /** The SQLite file, or null for an in-memory or PostgreSQL database. */
  file: string | null;
  dispose(): Promise<void>;
}

/**
 * `TAMVIK_TEST_DATABASE_URL`: a PostgreSQL server's admin URL. With it, the server's suites run on
 * PostgreSQL, each test service on a fresh database of that server; without it, on SQLite.
 */
const postgresAdminUrl = process.env.TAMVIK_TEST_DATABASE_URL?.trim() || null;

/** The engine the server's suites run on. */
export const testEngine: EngineName = postgresAdminUrl ? 'postgres' : 'sqlite';

/**
 * Names of the databases the suites create, so that leftovers of a killed run are easy to find;
 * `TAMVIK_TEST_DATABASE_PREFIX` gives runs that share one server names of their own.
 */
export const TEST_DATABASE_PREFIX = testDatabasePrefix(process.env.TAMVIK_TEST_DATABASE_PREFIX);

function testDatabasePrefix(chosen: string | undefined): string {
  const prefix = chosen?.trim() || 'tamvik_test_';
  // It is written into CREATE DATABASE unquoted.
  if (!/^[a-z_][a-z0-9_]{0,30}$/.test(prefix)) {
    throw new Error('TAMVIK_TEST_DATABASE_PREFIX admite solo minúsculas, cifras y "_".');
  }
  return prefix;
}

export interface TestDatabaseOptions {
  /** A SQLite file rather than memory, for tests that reopen or inspect it. */
  durable?: boolean;
  /** A PostgreSQL server's admin URL to create the database on (benchmarks); by default the suites'. */
  postgresAdminUrl?: string | null;
}

export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const adminUrl = options.postgresAdminUrl === undefined ? postgresAdminUrl : options.postgresAdminUrl;
  if (adminUrl) return createPostgresDatabase(adminUrl);
  if (!options.durable) {
    return { target: { engine: 'sqlite', path: ':memory:' }, file: null, dispose: async () => undefined };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-test-'));
  const file = path.join(dir, 'tamvik.db');
  return {
    target: { engine: 'sqlite', path: file },
    file,
    dispose: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function createPostgresDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `${TEST_DATABASE_PREFIX}${process.pid}_${randomBytes(6).toString('hex')}`;
  // The C locale compares and lower-cases text as SQLite does: byte order, ASCII letters only.
  await asAdmin(
    adminUrl,
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
  );
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    target: { engine: 'postgres', url: url.toString() },
    file: null,
    // A pool a test forgot to close would otherwise keep the database.
    dispose: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function asAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
