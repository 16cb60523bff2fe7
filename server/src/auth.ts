import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyRequest } from 'fastify';

import { type Db, nowIso } from './db';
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
export function createSession(db: Db, userId: number, deviceName: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowIso();
  db.prepare(
    'INSERT INTO device_sessions (user_id, name, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, deviceName, hashToken(token), now, now);
  return token;
}

export interface Caller {
  id: number;
  teamId: number;
  name: string;
  email: string;
  role: 'owner' | 'admin' | 'editor' | 'reader';
  sessionId: number;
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
export function authenticate(db: Db, request: FastifyRequest, idleMs = DEFAULT_SESSION_IDLE_MS): Caller {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const row = match
    ? (db
        .prepare(
          `SELECT s.id AS sessionId, s.last_used_at AS lastUsedAt, u.id, u.team_id AS teamId, u.name, u.email, u.role
             FROM device_sessions s JOIN users u ON u.id = s.user_id
            WHERE s.token_hash = ?`,
        )
        .get(hashToken(match[1])) as (Caller & { lastUsedAt: string }) | undefined)
    : undefined;
  if (!row) throw new HttpError(401, 'No autenticado.');
  const { lastUsedAt, ...caller } = row;
  if (!(Date.now() - Date.parse(lastUsedAt) < idleMs)) {
    db.prepare('DELETE FROM device_sessions WHERE id = ?').run(row.sessionId);
    throw new HttpError(401, 'Tu sesión caducó por falta de uso.');
  }
  // Every commit is synced to disk, so the use is recorded at most once a minute, not per request.
  if (Date.now() - Date.parse(lastUsedAt) >= USE_RECORD_INTERVAL_MS) {
    db.transaction(() => {
      db.prepare('UPDATE device_sessions SET last_used_at = ? WHERE id = ?').run(nowIso(), row.sessionId);
      // The user's other expired sessions go too, so the device list shows only live ones.
      db.prepare('DELETE FROM device_sessions WHERE user_id = ? AND last_used_at < ?').run(
        row.id,
        new Date(Date.now() - idleMs).toISOString(),
      );
    })();
  }
  return caller;
}

const RECOVERY_GRANT_MS = 15 * 60 * 1000;

/** A token for the holder of a recovery kit; like session tokens, only its hash is kept. */
export function createRecoveryGrant(db: Db, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO recovery_grants (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    nowIso(),
  );
  return token;
}

/** For the routes a kit holder may use: a live recovery grant, or else an ordinary session. */
export function authenticateSessionOrRecovery(db: Db, request: FastifyRequest): Caller {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const grant = match
    ? (db
        .prepare(
          `SELECT g.created_at AS createdAt, u.id, u.team_id AS teamId, u.name, u.email, u.role
             FROM recovery_grants g JOIN users u ON u.id = g.user_id
            WHERE g.token_hash = ?`,
        )
        .get(hashToken(match[1])) as (Omit<Caller, 'sessionId'> & { createdAt: string }) | undefined)
    : undefined;
  if (!grant) return authenticate(db, request);
  if (Date.now() - Date.parse(grant.createdAt) > RECOVERY_GRANT_MS) {
    db.prepare('DELETE FROM recovery_grants WHERE token_hash = ?').run(hashToken(match![1]));
    throw new HttpError(401, 'El permiso de recuperación caducó. Vuelve a empezar.');
  }
  const { createdAt: _createdAt, ...user } = grant;
  return { ...user, sessionId: 0, recovery: true };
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
