import type { FastifyInstance } from 'fastify';

import {
  type AccessLevel,
  readPermissions,
  requireEdit,
  requireFound,
  requireShareOrDelete,
  shareMemberJson,
} from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf } from '../auth';
import { FAST_COMPRESSION } from '../compression';
import { type Database, type Queryable, dialectOf, nowIso } from '../db';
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

// The caller's own items and those shared with them, each with the caller's level on it. A folder
// share reaches every item in the folder at the folder's level; an item's own share (which carries
// the wrapped key) takes precedence.
const CREDENTIAL_JOIN = `credentials c
  LEFT JOIN credential_shares s ON s.credential_id = c.id AND s.user_id = @me
  LEFT JOIN folder_shares fs ON fs.folder_id = c.folder_id AND fs.user_id = @me`;
const ACCESS_LEVEL = `CASE WHEN c.owner_id = @me THEN 'owner' ELSE COALESCE(s.access_level, fs.access_level) END`;
const CREDENTIAL_ROWS = `
  SELECT c.id, c.owner_id, c.folder_id, c.title, c.username, c.password, c.url, c.version, c.created_at,
         c.updated_at, ${ACCESS_LEVEL} AS access_level, s.encrypted_shared_key
    FROM ${CREDENTIAL_JOIN}`;
const VISIBLE = 'c.team_id = @team AND (c.owner_id = @me OR s.user_id IS NOT NULL OR fs.user_id IS NOT NULL)';

/**
 * A credential as its reader sees it, as JSON built by the database itself (a vault of a hundred
 * thousand items never becomes as many objects here): anything that reached the reader through a
 * share is blind and carries only their own wrapped copy of the password. The owner's sealed copy
 * stays with the owner: anyone holding it could test guesses at the owner's master password offline.
 */
function credentialJson(db: Queryable): string {
  const dialect = dialectOf(db);
  return dialect.jsonObject({
    id: 'c.id',
    folder_id: 'c.folder_id',
    title: 'c.title',
    username: 'c.username',
    password: 'CASE WHEN c.owner_id = @me THEN c.password END',
    url: 'c.url',
    access_level: ACCESS_LEVEL,
    is_blind: dialect.jsonBoolean('c.owner_id <> @me'),
    encrypted_shared_key: 'CASE WHEN c.owner_id = @me THEN NULL ELSE s.encrypted_shared_key END',
    owner_id: 'c.owner_id',
    version: 'c.version',
    created_at: 'c.created_at',
    updated_at: 'c.updated_at',
    shared_users: dialect.jsonArray(
      shareMemberJson(dialect),
      'credential_shares m JOIN users u ON u.id = m.user_id WHERE m.credential_id = c.id',
      `${dialect.nocase('u.name')}, u.id`,
    ),
  });
}

const LIMITS = { title: 255, username: 255, password: 8192, url: 2048 } as const;
const BLIND_KEY_MAX = 2048;

/** The caller's vault as a JSON array text, in title order. */
async function vaultJson(db: Queryable, caller: Caller): Promise<string> {
  const dialect = dialectOf(db);
  const vault = await db.get<{ json: string }>(
    dialect.jsonArrayText(
      credentialJson(db),
      `${CREDENTIAL_JOIN} WHERE ${VISIBLE}`,
      `${dialect.nocase('c.title')}, c.id`,
    ),
    { me: caller.id, team: caller.teamId },
  );
  return vault!.json;
}

/** One item by its id, when the caller may see it: a lookup by primary key, whatever the vault's size. */
function visibleCredential(db: Queryable, caller: Caller, id: number): Promise<CredentialRow | undefined> {
  return db.get<CredentialRow>(`${CREDENTIAL_ROWS} WHERE c.id = CAST(@id AS BIGINT) AND ${VISIBLE}`, {
    me: caller.id,
    team: caller.teamId,
    id,
  });
}

/** A write's answer: the one item as the caller now sees it. */
async function oneCredential(db: Queryable, caller: Caller, id: number): Promise<Record<string, unknown>> {
  const row = await db.get<{ json: string }>(
    `SELECT ${dialectOf(db).jsonText(credentialJson(db))} AS json
       FROM ${CREDENTIAL_JOIN} WHERE c.id = @id AND ${VISIBLE}`,
    { me: caller.id, team: caller.teamId, id },
  );
  return JSON.parse(requireFound(row).json) as Record<string, unknown>;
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
async function readCredential(
  db: Queryable,
  caller: Caller,
  body: unknown,
  current?: CredentialRow,
): Promise<CredentialFields> {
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
  if (folderId !== null && folderId !== current?.folder_id && !(await visibleFolder(db, caller, folderId))) {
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

/** The `version` of a query: absent means unchecked. */
function queryVersion(raw: string | string[] | undefined): number | null {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw invalid('version', 'Debe ser un número entero positivo.');
  }
  return Number(raw);
}

export function vaultRoutes(app: FastifyInstance, db: Database): void {
  app.get('/api/vault', { compress: FAST_COMPRESSION }, async (request, reply) => {
    const caller = callerOf(request);
    const [user, folders, vault] = await Promise.all([
      findUser(db, caller.id),
      foldersVisibleTo(db, caller),
      vaultJson(db, caller),
    ]);
    const keys = JSON.stringify({ encrypted_private_key: user!.encrypted_private_key });
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"data":${vault},"folders":${JSON.stringify(folders)},"user_keys":${keys}}`);
  });

  app.post('/api/vault/store-quick', async (request, reply) => {
    const caller = callerOf(request);
    const key = idempotencyKeyOf(request);
    const earlier = await earlierCreation(db, request, 'credential', key);
    const repeated = earlier === null ? undefined : await visibleCredential(db, caller, earlier);
    if (repeated) return { success: true, data: await oneCredential(db, caller, repeated.id) };
    // A late retry of a creation whose item was deleted since must not bring it back.
    if (earlier !== null)
      return reply.code(410).send({ success: false, message: 'Esta credencial se eliminó.' });
    const fields = await readCredential(db, caller, request.body);
    const now = nowIso();
    const { id, created } = await db.transaction(async (tx) => {
      // The same creation sent twice at once: the one that got here first answers both.
      const raced = await earlierCreation(tx, request, 'credential', key);
      if (raced !== null && raced !== earlier) return { id: raced, created: false };
      const row = await tx.get<{ id: number }>(
        `INSERT INTO credentials (team_id, owner_id, folder_id, title, username, password, url, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          caller.teamId,
          caller.id,
          fields.folderId,
          fields.title,
          fields.username,
          fields.password,
          fields.url,
          now,
          now,
        ],
      );
      await rememberCreation(tx, request, 'credential', key, row!.id);
      await recordAudit(tx, request, 'Creó credencial', fields.title);
      return { id: row!.id, created: true };
    });
    if (created) reply.code(201);
    return { success: true, data: await oneCredential(db, caller, id) };
  });

  app.put<{ Params: { id: string } }>('/api/vault/update-quick/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(await visibleCredential(db, caller, id));
    requireEdit(current.access_level);
    const fields = await readCredential(db, caller, request.body, current);
    // An edit replayed after its answer was lost comes back on the version it replaced: what it
    // asks for is already there, so it is answered as done rather than refused as stale.
    if (
      fields.title === current.title &&
      fields.username === current.username &&
      fields.password === current.password &&
      fields.url === current.url &&
      fields.folderId === current.folder_id
    ) {
      return { success: true, data: await oneCredential(db, caller, id) };
    }
    await db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE credentials
            SET folder_id = @folderId, title = @title, username = @username, password = @password, url = @url,
                updated_at = @now, version = version + 1
          WHERE id = @id AND (CAST(@version AS BIGINT) IS NULL OR version = CAST(@version AS BIGINT))`,
        { ...fields, now: nowIso(), id },
      );
      if (changed.changes === 0) throw staleWrite();
      await recordAudit(tx, request, 'Actualizó credencial', fields.title);
    });
    return { success: true, data: await oneCredential(db, caller, id) };
  });

  app.delete<{ Params: { id: string }; Querystring: { version?: string } }>(
    '/api/credentials/:id',
    async (request) => {
      const caller = callerOf(request);
      const id = parseId(request.params.id);
      const version = queryVersion(request.query.version);
      const current = requireFound(await visibleCredential(db, caller, id));
      requireShareOrDelete(current.access_level);
      await db.transaction(async (tx) => {
        const deleted = await tx.run(
          'DELETE FROM credentials WHERE id = @id AND (CAST(@version AS BIGINT) IS NULL OR version = CAST(@version AS BIGINT))',
          { id, version },
        );
        // A delete made on an older version would destroy a change its sender never saw.
        if (deleted.changes === 0) throw staleWrite();
        await recordAudit(tx, request, 'Eliminó credencial', current.title);
      });
      return { success: true };
    },
  );

  app.post<{ Params: { id: string } }>('/api/vault/share-quick/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(await visibleCredential(db, caller, id));
    requireShareOrDelete(current.access_level);
    const reader = new BodyReader(request.body);
    const permissionsValue = reader.object('permissions');
    const encryptedKeys = reader.object('encrypted_keys');
    reader.done();
    const changes = await readPermissions(db, caller, permissionsValue, current.owner_id);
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
    await db.transaction(async (tx) => {
      for (const change of granted) {
        if (change.key === null) {
          await tx.run('DELETE FROM credential_shares WHERE credential_id = ? AND user_id = ?', [
            id,
            change.userId,
          ]);
        } else {
          await tx.run(
            `INSERT INTO credential_shares (credential_id, user_id, access_level, encrypted_shared_key)
             VALUES (?, ?, ?, ?)
             ON CONFLICT (credential_id, user_id)
             DO UPDATE SET access_level = excluded.access_level, encrypted_shared_key = excluded.encrypted_shared_key`,
            [id, change.userId, change.level, change.key],
          );
        }
      }
      await recordAudit(tx, request, 'Compartió credencial', current.title);
    });
    // No record in the answer: an administrator may have just revoked their own access.
    return { success: true };
  });
}
