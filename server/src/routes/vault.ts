import type { FastifyInstance } from 'fastify';

import {
  type AccessLevel,
  type ShareMember,
  groupBy,
  readPermissions,
  requireEdit,
  requireFound,
  requireShareOrDelete,
  sharedUsersJson,
} from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf } from '../auth';
import { type Db, nowIso } from '../db';
import { BodyReader, invalid, isBase64, isEncryptedPayload, parseId, staleWrite } from '../http';
import { earlierCreation, idempotencyKeyOf, rememberCreation } from '../idempotency';
import { findUser } from '../users';
import { foldersVisibleTo, visibleFolder } from './folders';

interface CredentialRow {
  id: number;
  owner_id: number;
  folder_id: number | null;
  title: string;
  username: string;
  password: string;
  url: string | null;
  access_level: AccessLevel;
  encrypted_shared_key: string | null;
  version: number;
  created_at: string;
  updated_at: string;
}

// A folder share reaches every item in the folder at the folder's level; an item's own share (which
// carries the wrapped key) takes precedence.
const VISIBLE_CREDENTIALS = `
  SELECT c.id, c.owner_id, c.folder_id, c.title, c.username, c.password, c.url, c.version, c.created_at,
         c.updated_at,
         CASE WHEN c.owner_id = @me THEN 'owner' ELSE COALESCE(s.access_level, fs.access_level) END
           AS access_level,
         s.encrypted_shared_key
    FROM credentials c
    LEFT JOIN credential_shares s ON s.credential_id = c.id AND s.user_id = @me
    LEFT JOIN folder_shares fs ON fs.folder_id = c.folder_id AND fs.user_id = @me
   WHERE c.team_id = @team AND (c.owner_id = @me OR s.user_id IS NOT NULL OR fs.user_id IS NOT NULL)`;

const LIMITS = { title: 255, username: 255, password: 8192, url: 2048 } as const;
const BLIND_KEY_MAX = 2048;

function credentialsVisibleTo(db: Db, caller: Caller, id?: number): CredentialRow[] {
  const params = { me: caller.id, team: caller.teamId, id: id ?? null };
  return db
    .prepare(`${VISIBLE_CREDENTIALS} AND (@id IS NULL OR c.id = @id) ORDER BY c.title COLLATE NOCASE, c.id`)
    .all(params) as CredentialRow[];
}

function sharesOf(db: Db, caller: Caller): Map<number, ShareMember[]> {
  const rows = db
    .prepare(
      `SELECT s.credential_id, u.id, u.name, u.email, s.access_level
         FROM credential_shares s JOIN users u ON u.id = s.user_id
        WHERE s.credential_id IN (SELECT id FROM (${VISIBLE_CREDENTIALS}))
        ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all({ me: caller.id, team: caller.teamId }) as (ShareMember & { credential_id: number })[];
  return groupBy(rows, (row) => row.credential_id);
}

/**
 * A credential as its reader sees it: anything that reached them through a share is blind and carries
 * only their own wrapped copy of the password. The owner's sealed copy stays with the owner: anyone
 * holding it could test guesses at the owner's master password offline.
 */
function credentialJson(row: CredentialRow, shares: Map<number, ShareMember[]>): Record<string, unknown> {
  const shared = row.access_level !== 'owner';
  return {
    id: row.id,
    folder_id: row.folder_id,
    title: row.title,
    username: row.username,
    password: shared ? null : row.password,
    url: row.url,
    access_level: row.access_level,
    is_blind: shared,
    encrypted_shared_key: shared ? row.encrypted_shared_key : null,
    owner_id: row.owner_id,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
    shared_users: sharedUsersJson(shares.get(row.id)),
  };
}

function oneCredential(db: Db, caller: Caller, id: number): Record<string, unknown> {
  const row = requireFound(credentialsVisibleTo(db, caller, id)[0]);
  return credentialJson(row, sharesOf(db, caller));
}

interface CredentialFields {
  folderId: number | null;
  title: string;
  username: string;
  password: string;
  url: string | null;
  version: number | null;
}

/**
 * `current` is the stored item on an update: its folder stays valid even where the caller cannot see
 * it. A recipient never holds the owner's sealed password, so their edits send none and the stored
 * one is kept.
 */
function readCredential(db: Db, caller: Caller, body: unknown, current?: CredentialRow): CredentialFields {
  const reader = new BodyReader(body);
  const keepsPassword = current !== undefined && current.access_level !== 'owner';
  const title = reader.text('title', { required: true, max: LIMITS.title });
  const username = reader.text('username', { max: LIMITS.username }) ?? '';
  const password = reader.text('password', { required: !keepsPassword, max: LIMITS.password });
  const url = reader.text('url', { max: LIMITS.url });
  const folderId = reader.integer('folder_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
  const version = reader.version();
  if (password !== null && !isEncryptedPayload(password)) {
    reader.fail('password', 'La contraseña debe llegar cifrada en el dispositivo.');
  }
  if (folderId !== null && folderId !== current?.folder_id && !visibleFolder(db, caller, folderId)) {
    reader.fail('folder_id', 'La carpeta no existe.');
  }
  reader.done();
  if (keepsPassword && password !== null && password !== current.password) {
    // A new password would be sealed with the editor's key, which the owner cannot open.
    throw invalid('password', 'Solo el propietario puede cambiar la contraseña de esta credencial.');
  }
  return {
    folderId,
    title: title!,
    username,
    password: password ?? current!.password,
    url: url?.trim() || null,
    version,
  };
}

export function vaultRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/vault', async (request) => {
    const caller = callerOf(request);
    const shares = sharesOf(db, caller);
    const user = findUser(db, caller.id)!;
    return {
      data: credentialsVisibleTo(db, caller).map((row) => credentialJson(row, shares)),
      folders: foldersVisibleTo(db, caller),
      user_keys: { encrypted_private_key: user.encrypted_private_key },
    };
  });

  app.post('/api/vault/store-quick', async (request, reply) => {
    const caller = callerOf(request);
    const key = idempotencyKeyOf(request);
    const earlier = earlierCreation(db, request, 'credential', key);
    const repeated = earlier === null ? undefined : credentialsVisibleTo(db, caller, earlier)[0];
    if (repeated) return { success: true, data: credentialJson(repeated, sharesOf(db, caller)) };
    const fields = readCredential(db, caller, request.body);
    const now = nowIso();
    const created = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO credentials (team_id, owner_id, folder_id, title, username, password, url, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          caller.teamId,
          caller.id,
          fields.folderId,
          fields.title,
          fields.username,
          fields.password,
          fields.url,
          now,
          now,
        );
      const id = Number(result.lastInsertRowid);
      rememberCreation(db, request, 'credential', key, id);
      recordAudit(db, request, 'Creó credencial', fields.title);
      return id;
    })();
    reply.code(201);
    return { success: true, data: oneCredential(db, caller, created) };
  });

  app.put<{ Params: { id: string } }>('/api/vault/update-quick/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(credentialsVisibleTo(db, caller, id)[0]);
    requireEdit(current.access_level);
    const fields = readCredential(db, caller, request.body, current);
    db.transaction(() => {
      const changed = db
        .prepare(
          `UPDATE credentials
              SET folder_id = @folderId, title = @title, username = @username, password = @password, url = @url,
                  updated_at = @now, version = version + 1
            WHERE id = @id AND (@version IS NULL OR version = @version)`,
        )
        .run({ ...fields, now: nowIso(), id });
      if (changed.changes === 0) throw staleWrite();
      recordAudit(db, request, 'Actualizó credencial', fields.title);
    })();
    return { success: true, data: oneCredential(db, caller, id) };
  });

  app.delete<{ Params: { id: string } }>('/api/credentials/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(credentialsVisibleTo(db, caller, id)[0]);
    requireShareOrDelete(current.access_level);
    db.transaction(() => {
      db.prepare('DELETE FROM credentials WHERE id = ?').run(id);
      recordAudit(db, request, 'Eliminó credencial', current.title);
    })();
    return { success: true };
  });

  app.post<{ Params: { id: string } }>('/api/vault/share-quick/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(credentialsVisibleTo(db, caller, id)[0]);
    requireShareOrDelete(current.access_level);
    const reader = new BodyReader(request.body);
    const permissionsValue = reader.object('permissions');
    const encryptedKeys = reader.object('encrypted_keys');
    reader.done();
    const changes = readPermissions(db, caller, permissionsValue, current.owner_id);
    const keyOf = (userId: number): string => {
      const key = encryptedKeys![String(userId)];
      if (typeof key !== 'string' || key.length > BLIND_KEY_MAX || !isBase64(key)) {
        throw invalid('encrypted_keys', `Falta la llave cifrada del usuario ${userId}.`);
      }
      return key;
    };
    const granted = changes.map((change) => ({
      ...change,
      key: change.level === 'revoke' ? null : keyOf(change.userId),
    }));
    db.transaction(() => {
      const revoke = db.prepare('DELETE FROM credential_shares WHERE credential_id = ? AND user_id = ?');
      const grant = db.prepare(
        `INSERT INTO credential_shares (credential_id, user_id, access_level, encrypted_shared_key)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (credential_id, user_id)
         DO UPDATE SET access_level = excluded.access_level, encrypted_shared_key = excluded.encrypted_shared_key`,
      );
      for (const change of granted) {
        if (change.key === null) revoke.run(id, change.userId);
        else grant.run(id, change.userId, change.level, change.key);
      }
      recordAudit(db, request, 'Compartió credencial', current.title);
    })();
    // No record in the answer: an administrator may have just revoked their own access.
    return { success: true };
  });
}
