import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyRequest } from 'fastify';

import { type Database, type Queryable, nowIso } from './db';
import { HttpError } from './http';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

/** `scrypt$N$r$p$salt$hash`, so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** Checked against when the e-mail is unknown, so that both refusals take the same time. */
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('base64'));
  return decoyHash;
}

/** Marks hashes of master passwords from before derived secrets: no client sends those any more. */
export const LEGACY_HASH_PREFIX = 'legacy:';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a device session and gives its bearer token; only the token's hash is kept. */
export async function createSession(db: Queryable, userId: number, deviceName: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowIso();
  await db.run(
    'INSERT INTO device_sessions (user_id, name, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    [userId, deviceName, hashToken(token), now, now],
  );
  return token;
}

export interface Caller {
  id: number;
  teamId: number;
  name: string;
  email: string;
  role: 'owner' | 'admin' | 'editor' | 'reader';
  sessionId: number;
  /** Counts the account's master keys, as it stood at authentication (see `requireSealingKey`). */
  keyGeneration: number;
  /** Signed in with a recovery kit: reaches only the master-password change. */
  recovery?: true;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
const USE_RECORD_INTERVAL_MS = 60 * 1000;

/**
 * Resolves the bearer token of a request to its live session, or refuses with 401. A session left
 * unused for `idleMs` is over: it is removed, so its token never works again.
 */
export async function authenticate(
  db: Database,
  request: FastifyRequest,
  idleMs = DEFAULT_SESSION_IDLE_MS,
): Promise<Caller> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const row = match
    ? await db.get<SessionRow>(
        `SELECT s.id AS session_id, s.last_used_at, u.id, u.team_id, u.name, u.email, u.role, u.key_generation
           FROM device_sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = ?`,
        [hashToken(match[1])],
      )
    : undefined;
  if (!row) throw new HttpError(401, 'No autenticado.');
  const unusedMs = Date.now() - Date.parse(row.last_used_at);
  if (!(unusedMs < idleMs)) {
    await db.run('DELETE FROM device_sessions WHERE id = ?', [row.session_id]);
    throw new HttpError(401, 'Tu sesión caducó por falta de uso.');
  }
  // Every commit is synced to disk, so the use is recorded at most once a minute, not per request.
  if (unusedMs >= USE_RECORD_INTERVAL_MS) await recordSessionUse(db, request, row, idleMs);
  return {
    id: row.id,
    teamId: row.team_id,
    name: row.name,
    email: row.email,
    role: row.role,
    sessionId: row.session_id,
    keyGeneration: row.key_generation,
  };
}

/**
 * Bookkeeping of a request that may well be a read: when it cannot be written (a full disk, the
 * database refusing writes) the request goes on, and the next one tries again.
 */
async function recordSessionUse(
  db: Database,
  request: FastifyRequest,
  row: SessionRow,
  idleMs: number,
): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await tx.run('UPDATE device_sessions SET last_used_at = ? WHERE id = ?', [nowIso(), row.session_id]);
      // The user's other expired sessions go too, so the device list shows only live ones.
      await tx.run('DELETE FROM device_sessions WHERE user_id = ? AND last_used_at < ?', [
        row.id,
        new Date(Date.now() - idleMs).toISOString(),
      ]);
    });
  } catch (error) {
    // The error's code alone: an engine's message may quote the statement's values.
    const code = (error as { code?: unknown } | null)?.code;
    request.log.warn({ code: typeof code === 'string' ? code : 'unknown' }, 'session use not recorded');
  }
}

interface SessionRow {
  session_id: number;
  last_used_at: string;
  id: number;
  team_id: number;
  name: string;
  email: string;
  role: Caller['role'];
  key_generation: number;
}

const RECOVERY_GRANT_MS = 15 * 60 * 1000;

/** A token for the holder of a recovery kit; like session tokens, only its hash is kept. */
export async function createRecoveryGrant(db: Queryable, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.run('INSERT INTO recovery_grants (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    hashToken(token),
    userId,
    nowIso(),
  ]);
  return token;
}

/** For the routes a kit holder may use: a live recovery grant, or else an ordinary session. */
export async function authenticateSessionOrRecovery(
  db: Database,
  request: FastifyRequest,
  idleMs = DEFAULT_SESSION_IDLE_MS,
): Promise<Caller> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const grant = match
    ? await db.get<Omit<SessionRow, 'session_id' | 'last_used_at'> & { created_at: string }>(
        `SELECT g.created_at, u.id, u.team_id, u.name, u.email, u.role, u.key_generation
           FROM recovery_grants g JOIN users u ON u.id = g.user_id
          WHERE g.token_hash = ?`,
        [hashToken(match[1])],
      )
    : undefined;
  if (!grant) return authenticate(db, request, idleMs);
  if (Date.now() - Date.parse(grant.created_at) > RECOVERY_GRANT_MS) {
    await db.run('DELETE FROM recovery_grants WHERE token_hash = ?', [hashToken(match![1])]);
    throw new HttpError(401, 'El permiso de recuperación caducó. Vuelve a empezar.');
  }
  const { id, team_id: teamId, name, email, role, key_generation: keyGeneration } = grant;
  return { id, teamId, name, email, role, sessionId: 0, keyGeneration, recovery: true };
}

/** The signed-in user of a route that sits behind authentication. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, 'No autenticado.');
  return request.caller;
}

export const ADMIN_ROLES: readonly Caller['role'][] = ['owner', 'admin'];

export function requireTeamAdmin(caller: Caller): void {
  if (!ADMIN_ROLES.includes(caller.role)) {
    throw new HttpError(403, 'Solo los administradores pueden realizar esta acción.');
  }
}
