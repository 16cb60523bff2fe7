import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DatabaseTarget, EngineName } from '../db';

/** A database of one test service's own, removed by `dispose`. */
export interface TestDatabase {
  target: DatabaseTarget;
  /** The SQLite file, or null for an in-memory or PostgreSQL database. */
  file: string | null;
  dispose(): Promise<void>;
}

/** The engine the server's suites run on. */
export const testEngine: EngineName = 'sqlite';

/** `durable`: a SQLite file rather than memory, for tests that reopen or inspect it. */
export async function createTestDatabase(options: { durable?: boolean } = {}): Promise<TestDatabase> {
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
