import type { FastifyPluginAsync } from 'fastify';

import {
  SHARED_USERS,
  SUCCESS,
  boolean,
  integer,
  nullableInteger,
  nullableString,
  objectWith,
  string,
} from '../answers';

import {
  type AccessLevel,
  readPermissions,
  requireContributor,
  requireEdit,
  requireFound,
  requireShareOf,
  requireShareOrDelete,
  shareMemberJson,
} from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf } from '../auth';
import type { Clock } from '../clock';
import { vaultEncodingFor } from '../compression';
import { type Database, type Queryable, dialectOf, nowIso } from '../db';
import { invalid, isBase64, staleWrite } from '../http';
import { createdThenDeleted, earlierCreation, idempotencyKeyOf, rememberCreation } from '../idempotency';
import { requireLiveSession, requireSealingKey } from '../liveSession';
import { findUser } from '../users';
import {
  CREDENTIAL_FIELDS,
  type CredentialBody,
  credentialFields,
  insertCredential,
} from '../queries/credentials';
import { FOLDER_LIST, foldersVisibleTo } from '../queries/folders';
import { markChanged, recordRemoval, teamRevision } from '../queries/revisions';
import {
  IN_TRASH,
  moveToTrash,
  purgeExpired,
  purgeFromTrash,
  restoreFromTrash,
  retentionCutoff,
} from '../queries/trash';
import { AT_SEEN_VERSION } from '../queries/versions';
import { revisionTag, tagMatches } from '../revisionTags';
import { type VaultStatement, vaultReaderFor } from '../vaultReader';
import { EncodedAnswers } from '../encodedAnswers';
import {
  ID_PARAMS,
  type IdParams,
  VERSION_QUERY,
  type VersionQuery,
  objectField,
  objectOf,
  wholeNumber,
} from '../validation';

interface CredentialRow {
  id: number;
  owner_id: number;
  folder_id: number | null;
  title: string;
  username: string;
  password: string;
  totp_secret: string | null;
  owner_totp_key: string | null;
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
  SELECT c.id, c.owner_id, c.folder_id, c.title, c.username, c.password, c.totp_secret, c.owner_totp_key,
         c.url, c.version, c.created_at, c.updated_at, ${ACCESS_LEVEL} AS access_level, s.encrypted_shared_key
    FROM ${CREDENTIAL_JOIN}`;
// A trashed item is out of every vault, its owner's included, until it is restored.
const VISIBLE =
  'c.team_id = @team AND c.deleted_at IS NULL AND (c.owner_id = @me OR s.user_id IS NOT NULL OR fs.user_id IS NOT NULL)';

/**
 * A credential as its reader sees it, as JSON built by the database itself (a vault of a hundred
 * thousand items never becomes as many objects here): anything that reached the reader through a
 * share is blind and carries only their own wrapped copy of the password. The owner's sealed copy
 * stays with the owner: anyone holding it could test guesses at the owner's master password offline.
 * An item handed over from a removed member has no sealed copy: its new owner opens it with the
 * wrapped copy they held as a recipient, or learns that its password is lost (`password_lost`).
 * The owner also learns who else set its address (`url_changed_by`, an e-mail), since autofill
 * fills there unasked. A one-time-code secret travels the same way as the password, in its own
 * members (`totp_secret`, `encrypted_shared_totp`), null where the item has none.
 */
function credentialJson(db: Queryable): string {
  const dialect = dialectOf(db);
  return dialect.jsonObject({
    id: 'c.id',
    folder_id: 'c.folder_id',
    title: 'c.title',
    username: 'c.username',
    password: `CASE WHEN c.owner_id = @me THEN NULLIF(c.password, '') END`,
    url: 'c.url',
    access_level: ACCESS_LEVEL,
    is_blind: dialect.jsonBoolean('c.owner_id <> @me'),
    encrypted_shared_key: 'CASE WHEN c.owner_id = @me THEN c.owner_key ELSE s.encrypted_shared_key END',
    totp_secret: 'CASE WHEN c.owner_id = @me THEN c.totp_secret END',
    encrypted_shared_totp: 'CASE WHEN c.owner_id = @me THEN c.owner_totp_key ELSE s.encrypted_totp_key END',
    owner_id: 'c.owner_id',
    url_changed_by: 'CASE WHEN c.owner_id = @me AND c.url_set_by <> c.owner_id THEN c.url_set_by_email END',
    handed_over_from: 'CASE WHEN c.owner_id = @me THEN c.handed_over_from END',
    password_lost: dialect.jsonBoolean(`(c.owner_id = @me AND c.password = '' AND c.owner_key IS NULL)`),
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

const VAULT_QUERY = objectOf({ since: wholeNumber({ min: 0, max: Number.MAX_SAFE_INTEGER }) });
interface VaultQuery {
  since?: number | null;
}
const BLIND_KEY_MAX = 2048;

/**
 * The statement of the caller's vault as a JSON array text (column `json`), in title order: all of
 * it, or (`since` a revision) the items changed since then, in the same shape.
 */
function vaultStatement(
  db: Queryable,
  caller: Caller,
  since: number | null,
): Pick<VaultStatement, 'sql' | 'params'> {
  const dialect = dialectOf(db);
  const changed = since === null ? '' : ' AND c.revision > CAST(@since AS BIGINT)';
  return {
    sql: dialect.jsonArrayText(
      credentialJson(db),
      `${CREDENTIAL_JOIN} WHERE ${VISIBLE}${changed}`,
      `${dialect.nocase('c.title')}, c.id`,
    ),
    params: { me: caller.id, team: caller.teamId, since },
  };
}

/** The items that left the caller's sight since the revision: recorded for them, and not seen now. */
async function removedSince(db: Queryable, caller: Caller, since: number): Promise<number[]> {
  const rows = await db.all<{ credential_id: number }>(
    `SELECT DISTINCT r.credential_id FROM vault_removals r
      WHERE r.user_id = @me AND r.revision > CAST(@since AS BIGINT)
        AND NOT EXISTS (SELECT 1 FROM ${CREDENTIAL_JOIN} WHERE c.id = r.credential_id AND ${VISIBLE})
      ORDER BY r.credential_id`,
    { me: caller.id, team: caller.teamId, since },
  );
  return rows.map((row) => row.credential_id);
}

/**
 * The vault answer: whole, or the delta since a revision a delta can start from (`delta`), or
 * whole but flagged as no delta (`refused`). Its large part, the items, is left as a statement for
 * the vault reader to run.
 */
async function vaultAnswer(
  db: Queryable,
  caller: Caller,
  delta: number | null,
  refused: boolean,
): Promise<VaultStatement> {
  const [user, folders, removed] = await Promise.all([
    findUser(db, caller.id),
    foldersVisibleTo(db, caller),
    delta === null ? null : removedSince(db, caller, delta),
  ]);
  const keys = JSON.stringify({ encrypted_private_key: user!.encrypted_private_key });
  const flags =
    removed !== null ? `,"delta":true,"removed":${JSON.stringify(removed)}` : refused ? ',"delta":false' : '';
  return {
    ...vaultStatement(db, caller, delta),
    prefix: '{"data":',
    suffix: `,"folders":${JSON.stringify(folders)},"user_keys":${keys}${flags}}`,
  };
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

interface ShareBody {
  permissions?: Record<string, unknown> | null;
  encrypted_keys?: Record<string, unknown> | null;
  /** Each recipient's copy of the item's one-time-code secret; absent from clients that know none. */
  encrypted_totp_keys?: Record<string, unknown> | null;
}

const CREDENTIAL_BODY = objectOf(CREDENTIAL_FIELDS);
const CREDENTIAL = objectWith({
  id: integer,
  folder_id: nullableInteger,
  title: string,
  username: string,
  password: nullableString,
  url: nullableString,
  access_level: string,
  is_blind: boolean,
  encrypted_shared_key: nullableString,
  totp_secret: nullableString,
  encrypted_shared_totp: nullableString,
  owner_id: integer,
  url_changed_by: nullableString,
  handed_over_from: nullableString,
  password_lost: boolean,
  version: integer,
  created_at: string,
  updated_at: string,
  shared_users: SHARED_USERS,
});
const ONE_CREDENTIAL = objectWith({ success: boolean, data: CREDENTIAL });

// Room for the compressed vaults of a few busy members of a large team.
const ANSWERS_KEPT_BYTES = 256 * 1024 * 1024;

export const vaultRoutes: FastifyPluginAsync<{
  db: Database;
  clock: Clock;
  answersKeptBytes?: number;
}> = async (app, { db, clock, answersKeptBytes = ANSWERS_KEPT_BYTES }) => {
  const reader = vaultReaderFor(db);
  // A revision's answer is built and compressed once, however many times it is asked for.
  const encodedAnswers = new EncodedAnswers(answersKeptBytes);
  app.addHook('onClose', () => reader.close());
  // Written by hand from texts the database built: the serializer never walks a large vault.
  const vaultAnswerSchema = objectWith({
    data: { type: 'array', items: CREDENTIAL },
    folders: FOLDER_LIST,
    user_keys: objectWith({ encrypted_private_key: nullableString }),
    delta: boolean,
    removed: { type: 'array', items: integer },
  });
  app.get<{ Querystring: VaultQuery }>(
    '/api/vault',
    {
      // Compressed here, once per revision, by the vault reader.
      compress: false,
      schema: { querystring: VAULT_QUERY, response: { 200: vaultAnswerSchema } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Read before the vault: a write landing meanwhile shows in the body and again in the next
      // delta, never in neither.
      const { revision, floor } = await teamRevision(db, caller.teamId);
      const etag = revisionTag(revision);
      reply.header('etag', etag);
      if (tagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const since = request.query.since ?? null;
      const deltaFrom = since !== null && since >= floor && since <= revision ? since : null;
      // Asked for a delta it cannot give: the whole vault, flagged so.
      const refused = since !== null && deltaFrom === null;
      const encoding = vaultEncodingFor(request.headers['accept-encoding']);
      const key = `${caller.id}:${revision}:${deltaFrom ?? (refused ? 'refused' : 'whole')}:${encoding}`;
      let body = encodedAnswers.get(key);
      if (!body) {
        body = await reader.encoded(await vaultAnswer(db, caller, deltaFrom, refused), encoding);
        encodedAnswers.set(key, body);
      }
      reply.header('vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: CredentialBody }>(
    '/api/vault/store-quick',
    {
      schema: { body: CREDENTIAL_BODY, response: { 200: ONE_CREDENTIAL, 201: ONE_CREDENTIAL } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      requireContributor(caller);
      const key = idempotencyKeyOf(request);
      const earlier = await earlierCreation(db, request, 'credential', key);
      if (earlier !== null) {
        // The creator owns what they created: out of their sight, it was deleted.
        if (!(await visibleCredential(db, caller, earlier))) return createdThenDeleted(reply, 'credential');
        return { success: true, data: await oneCredential(db, caller, earlier) };
      }
      const fields = await credentialFields(db, caller, request.body);
      const now = nowIso();
      const { id, created } = await db.transaction(async (tx) => {
        // The same creation sent twice at once: the one that got here first answers both.
        const raced = await earlierCreation(tx, request, 'credential', key);
        if (raced !== null) return { id: raced, created: false };
        await requireSealingKey(tx, caller);
        const id = await insertCredential(tx, caller, fields, now);
        await rememberCreation(tx, request, 'credential', key, id);
        await markChanged(tx, caller.teamId, { ids: [id] });
        await recordAudit(tx, request, 'Creó credencial', fields.title);
        return { id, created: true };
      });
      if (created) reply.code(201);
      return { success: true, data: await oneCredential(db, caller, id) };
    },
  );

  app.put<{ Params: IdParams; Body: CredentialBody }>(
    '/api/vault/update-quick/:id',
    {
      schema: { params: ID_PARAMS, body: CREDENTIAL_BODY, response: { 200: ONE_CREDENTIAL } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const current = requireFound(await visibleCredential(db, caller, id));
      requireEdit(current.access_level);
      const fields = await credentialFields(db, caller, request.body, current);
      // Moving an item changes who reaches it: the old folder's members lose it, the new folder's
      // gain it at their folder level. That is sharing, so it takes the right to share the item;
      // an editor could otherwise move it into a folder of their own and share that as admin.
      if (fields.folderId !== current.folder_id) requireShareOf(caller, current.access_level);
      // An edit replayed after its answer was lost comes back on the version it replaced: what it
      // asks for is already there, so it is answered as done rather than refused as stale.
      if (
        fields.title === current.title &&
        fields.username === current.username &&
        fields.password === current.password &&
        fields.totpSecret === current.totp_secret &&
        fields.url === current.url &&
        fields.folderId === current.folder_id
      ) {
        return { success: true, data: await oneCredential(db, caller, id) };
      }
      await db.transaction(async (tx) => {
        // An editor's edit keeps the owner's sealed password: only the owner's seals with their key.
        await (current.access_level === 'owner' ? requireSealingKey : requireLiveSession)(tx, caller);
        // Members of the folder it leaves lose it.
        if (fields.folderId !== current.folder_id) await recordRemoval(tx, caller.teamId, { ids: [id] });
        // A password or code sealed anew by the owner replaces whatever a hand-over left in its place.
        const changed = await tx.run(
          `UPDATE credentials
            SET folder_id = @folderId, title = @title, username = @username, password = @password,
                totp_secret = @totpSecret, url = @url,
                url_set_by = CASE WHEN @urlChanged = 1 THEN @me ELSE url_set_by END,
                url_set_by_email = CASE WHEN @urlChanged = 1 THEN @email ELSE url_set_by_email END,
                owner_key = CASE WHEN @resealed = 1 THEN NULL ELSE owner_key END,
                owner_totp_key = CASE WHEN @totpResealed = 1 THEN NULL ELSE owner_totp_key END,
                handed_over_from = CASE WHEN @resealed = 1 THEN NULL ELSE handed_over_from END,
                updated_at = @now, version = version + 1
          WHERE id = @id AND ${AT_SEEN_VERSION}`,
          {
            ...fields,
            urlChanged: fields.url === current.url ? 0 : 1,
            resealed: fields.password === current.password ? 0 : 1,
            totpResealed: fields.totpSecret === current.totp_secret ? 0 : 1,
            me: caller.id,
            email: caller.email,
            now: nowIso(),
            id,
          },
        );
        if (changed.changes === 0) throw staleWrite();
        // Recipients' copies of a replaced code would show a wrong one: they go until it is shared again.
        if (fields.totpSecret !== current.totp_secret) {
          await tx.run('UPDATE credential_shares SET encrypted_totp_key = NULL WHERE credential_id = ?', [
            id,
          ]);
        }
        await markChanged(tx, caller.teamId, { ids: [id] });
        await recordAudit(tx, request, 'Actualizó credencial', fields.title);
      });
      return { success: true, data: await oneCredential(db, caller, id) };
    },
  );

  app.delete<{ Params: IdParams; Querystring: VersionQuery }>(
    '/api/credentials/:id',
    {
      schema: { params: ID_PARAMS, querystring: VERSION_QUERY, response: { 200: SUCCESS } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const current = requireFound(await visibleCredential(db, caller, id));
      requireShareOrDelete(current.access_level);
      await moveToTrash(db, request, caller, current, request.query.version ?? null, clock);
      return { success: true };
    },
  );

  app.post<{ Params: IdParams; Body: ShareBody }>(
    '/api/vault/share-quick/:id',
    {
      schema: {
        params: ID_PARAMS,
        body: objectOf({
          permissions: objectField(),
          encrypted_keys: objectField(),
          encrypted_totp_keys: objectField(),
        }),
        response: { 200: SUCCESS },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const current = requireFound(await visibleCredential(db, caller, id));
      requireShareOf(caller, current.access_level);
      const encryptedKeys = request.body.encrypted_keys ?? {};
      const totpKeys = request.body.encrypted_totp_keys ?? null;
      const hasCode = current.totp_secret !== null || current.owner_totp_key !== null;
      const changes = await readPermissions(db, caller, request.body.permissions ?? {}, current.owner_id);
      const keyOf = (keys: Record<string, unknown>, field: string, userId: number): string => {
        const key = keys[String(userId)];
        if (typeof key !== 'string' || key.length > BLIND_KEY_MAX || !isBase64(key)) {
          throw invalid(field, `Falta la llave cifrada del usuario ${userId}.`);
        }
        return key;
      };
      // A client that sends code copies sends one for everyone it grants; one that knows no codes
      // sends none, and its recipients get the password alone.
      const totpKeyOf = (userId: number): string | null =>
        hasCode && totpKeys !== null ? keyOf(totpKeys, 'encrypted_totp_keys', userId) : null;
      const granted = changes.map((change) =>
        change.level === 'revoke'
          ? { ...change, key: null, totpKey: null }
          : {
              ...change,
              key: keyOf(encryptedKeys, 'encrypted_keys', change.userId),
              totpKey: totpKeyOf(change.userId),
            },
      );
      await db.transaction(async (tx) => {
        const revoked = granted.filter((change) => change.key === null).map((change) => change.userId);
        if (revoked.length > 0) await recordRemoval(tx, caller.teamId, { ids: [id] }, revoked);
        for (const change of granted) {
          if (change.key === null) {
            await tx.run('DELETE FROM credential_shares WHERE credential_id = ? AND user_id = ?', [
              id,
              change.userId,
            ]);
          } else {
            await tx.run(
              `INSERT INTO credential_shares (credential_id, user_id, access_level, encrypted_shared_key,
                                           encrypted_totp_key)
             VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (credential_id, user_id)
             DO UPDATE SET access_level = excluded.access_level, encrypted_shared_key = excluded.encrypted_shared_key,
                           encrypted_totp_key = excluded.encrypted_totp_key`,
              [id, change.userId, change.level, change.key, change.totpKey],
            );
          }
        }
        await markChanged(tx, caller.teamId, { ids: [id] });
        await recordAudit(tx, request, 'Compartió credencial', current.title);
      });
      // No record in the answer: an administrator may have just revoked their own access.
      return { success: true };
    },
  );

  // The caller's trash: their own deleted items, newest first, as they were when deleted.
  const trashList = objectWith({
    success: boolean,
    data: { type: 'array', items: objectWith({ credential: CREDENTIAL, deleted_at: string }) },
  });
  app.get('/api/trash', { schema: { response: { 200: trashList } } }, async (request) => {
    const caller = callerOf(request);
    // Read often enough that nothing outlives its retention by long, whatever the timer does.
    await purgeExpired(db, clock);
    const rows = await db.all<{ json: string; deleted_at: string }>(
      `SELECT ${dialectOf(db).jsonText(credentialJson(db))} AS json, c.deleted_at
         FROM ${CREDENTIAL_JOIN}
        WHERE c.team_id = @team AND c.owner_id = @me AND ${IN_TRASH}
        ORDER BY c.deleted_at DESC, c.id`,
      { me: caller.id, team: caller.teamId, cutoff: retentionCutoff(clock) },
    );
    return {
      success: true,
      data: rows.map((row) => ({ credential: JSON.parse(row.json) as unknown, deleted_at: row.deleted_at })),
    };
  });

  app.post<{ Params: IdParams }>(
    '/api/trash/:id/restore',
    { schema: { params: ID_PARAMS, response: { 200: ONE_CREDENTIAL } } },
    async (request) => {
      const caller = callerOf(request);
      await restoreFromTrash(db, request, caller, request.params.id, clock);
      return { success: true, data: await oneCredential(db, caller, request.params.id) };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/api/trash/:id',
    { schema: { params: ID_PARAMS, response: { 200: SUCCESS } } },
    async (request) => {
      await purgeFromTrash(db, request, callerOf(request), request.params.id, clock);
      return { success: true };
    },
  );
};
