import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { buildServer } from './app';
import { authenticate, createSession } from './auth';
import { type Database, type EngineName, openDatabase } from './db';
import { seedDemoTeam } from './seed';
import { SERVICE_START_TIMEOUT_MS, call, signIn } from './testing';
import { type TestDatabase, createTestDatabase } from './testing/testDatabase';
import { randomPassword } from './zeroKnowledge';

/** A trigger that refuses every update of a session's last use, quoting `text` in its error. */
function refuseUseRecord(engine: EngineName, text: string): string {
  return engine === 'sqlite'
    ? `CREATE TRIGGER refuse_use BEFORE UPDATE OF last_used_at ON device_sessions
       BEGIN SELECT RAISE(ABORT, '${text}'); END`
    : `CREATE FUNCTION refuse_use() RETURNS trigger LANGUAGE plpgsql
         AS $$ BEGIN RAISE EXCEPTION '${text}'; END $$;
       CREATE TRIGGER refuse_use BEFORE UPDATE OF last_used_at ON device_sessions
         FOR EACH ROW EXECUTE FUNCTION refuse_use()`;
}

const TWO_MINUTES_AGO = () => new Date(Date.now() - 2 * 60_000).toISOString();

describe('recording a session’s use', () => {
  let database: TestDatabase;
  let db: Database;
  beforeAll(async () => {
    database = await createTestDatabase();
    db = await openDatabase(database.target);
  });
  afterAll(async () => {
    await db?.close();
    await database?.dispose();
  });

  test('a failing write is logged by its code alone and the request goes on', async () => {
    const now = new Date().toISOString();
    const team = await db.get<{ id: number }>(
      "INSERT INTO teams (name, created_at) VALUES ('Equipo', ?) RETURNING id",
      [now],
    );
    const user = await db.get<{ id: number }>(
      `INSERT INTO users (team_id, name, email, password_hash, role, created_at)
       VALUES (?, 'Ana', 'ana@example.com', 'x', 'owner', ?) RETURNING id`,
      [team!.id, now],
    );
    const token = await createSession(db, user!.id, 'Móvil');
    await db.run('UPDATE device_sessions SET last_used_at = ?', [TWO_MINUTES_AGO()]);
    await db.exec(refuseUseRecord(db.engine, `no space left for ${token}`));

    const logged: unknown[][] = [];
    const request = {
      headers: { authorization: `Bearer ${token}` },
      log: { warn: (...args: unknown[]) => logged.push(args) },
    } as unknown as FastifyRequest;
    await expect(authenticate(db, request)).resolves.toMatchObject({ id: user!.id, name: 'Ana' });
    expect(logged).toHaveLength(1);
    expect(logged[0][1]).toBe('session use not recorded');
    expect(JSON.stringify(logged).includes(token)).toBe(false);
    expect(JSON.stringify(logged)).not.toContain('no space');
  });
});

/** Mounts a 5 MB disk of its own at a new folder; throws where this machine does not allow it. */
function mountSmallDisk(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=5m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch (error) {
    fs.rmdirSync(dir);
    throw error;
  }
}

function unmount(dir: string): void {
  execFileSync('umount', [dir]);
  fs.rmdirSync(dir);
}

/** Tried once as the file loads, so that the case is skipped (loudly) rather than failed. */
function smallDiskAllowed(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    unmount(mountSmallDisk());
    return true;
  } catch {
    return false;
  }
}

const canMount = smallDiskAllowed();
if (!canMount) {
  // Loud on purpose: the case below needs root (or a user allowed to mount a tmpfs).
  console.warn('SKIPPED: the full-disk case could not mount a 5 MB tmpfs on this machine.');
}

(canMount ? describe : describe.skip)('a SQLite database on a full disk', () => {
  let smallDisk: string | undefined;
  let app: FastifyInstance | undefined;
  let baseUrl: string;
  let owner: { email: string; password: string };

  beforeAll(async () => {
    smallDisk = mountSmallDisk();
    app = buildServer({
      db: await openDatabase({ engine: 'sqlite', path: path.join(smallDisk, 'tamvik.db') }),
    });
    await app.listen({ host: 'localhost', port: 0 });
    baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
    const passwords = {
      owner: randomPassword(),
      admin: randomPassword(),
      editor: randomPassword(),
      reader: randomPassword(),
    };
    ({ owner } = (await seedDemoTeam(app.db, { passwords, baseUrl })).accounts);
  }, SERVICE_START_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    if (smallDisk) unmount(smallDisk);
  });

  /** Fills the disk to its last byte, the journal emptied first so that any write needs room. */
  async function fillDisk(): Promise<void> {
    await app!.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const filler = fs.openSync(path.join(smallDisk!, 'filler'), 'w');
    const chunk = Buffer.alloc(64 * 1024);
    try {
      for (let size = chunk.length; size > 0;) {
        try {
          fs.writeSync(filler, chunk, 0, size);
        } catch {
          size = Math.floor(size / 2);
        }
      }
    } finally {
      fs.closeSync(filler);
    }
  }

  test('the vault still reads once its session’s use is due to be recorded', async () => {
    const { body } = await signIn(baseUrl, owner.email, owner.password);
    await app!.db.run('UPDATE device_sessions SET last_used_at = ?', [TWO_MINUTES_AGO()]);
    await fillDisk();

    // A write does fail here: the disk is really full.
    const write = await call(baseUrl, body.token, 'PUT', '/api/profile/preferences', {
      auto_lock_time: 5,
      clipboard_clear_time: '30',
    });
    expect(write.status).toBe(500);
    const read = await call(baseUrl, body.token, 'GET', '/api/vault');
    expect(read.status).toBe(200);
    expect(read.body.data.length).toBeGreaterThan(0);
  });
});
