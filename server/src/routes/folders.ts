import type { FastifyPluginAsync } from 'fastify';

import { SUCCESS, boolean, objectWith } from '../answers';

import {
  type PermissionChange,
  type ShareLevel,
  readPermissions,
  requireContributor,
  requireEdit,
  requireFound,
  requireShareOf,
  requireShareOrDelete,
} from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf } from '../auth';
import { type Database, type Queryable, nowIso } from '../db';
import { forbidden, staleWrite } from '../http';
import { createdThenDeleted, earlierCreation, idempotencyKeyOf, rememberCreation } from '../idempotency';
import { requireLiveSession } from '../liveSession';
import { FOLDER_ANSWER, FOLDER_LIST, foldersVisibleTo, oneFolder, visibleFolder } from '../queries/folders';
import { bumpRevision, markChanged, recordRemoval } from '../queries/revisions';
import { AT_SEEN_VERSION, deleteAtSeenVersion } from '../queries/versions';
import {
  ID_PARAMS,
  type IdParams,
  VERSION_QUERY,
  type VersionQuery,
  objectField,
  objectOf,
  text,
  versionField,
} from '../validation';

const LIMITS = { name: 120, description: 2000, defaultUrl: 2048 } as const;
const FOLDER_NAME_REQUIRED = 'Requerido';

const FOLDER_BODY = objectOf({
  // The folder form's own word: a blank name is refused alike there and here.
  name: text({ required: true, requiredText: FOLDER_NAME_REQUIRED, max: LIMITS.name }),
  description: text({ max: LIMITS.description }),
  default_url: text({ max: LIMITS.defaultUrl }),
  version: versionField(),
});
interface FolderBody {
  name: string;
  description?: string | null;
  default_url?: string | null;
  version?: number | null;
}

interface FolderFields {
  name: string;
  description: string | null;
  defaultUrl: string | null;
  version: number | null;
}

function folderFields(body: FolderBody): FolderFields {
  return {
    name: body.name.trim(),
    description: body.description || null,
    defaultUrl: body.default_url?.trim() || null,
    version: body.version ?? null,
  };
}

const ONE_FOLDER = objectWith({ success: boolean, data: FOLDER_ANSWER });

// The caller's own item shares and folder shares over items, as the vault reads them.
const CALLER_ITEM_JOIN = `credentials c
  LEFT JOIN credential_shares cs ON cs.credential_id = c.id AND cs.user_id = @me
  LEFT JOIN folder_shares fs ON fs.folder_id = c.folder_id AND fs.user_id = @me`;

const LEVEL_RANK: Record<ShareLevel, number> = { viewer: 1, editor: 2, admin: 3 };

/**
 * A folder share reaches every item in the folder, so it gives no one more than the sharer could
 * give on each item: a share that grants or raises a member's level is refused while the folder
 * holds an item the sharer could not share on its own (not its owner nor an admin of it). Only
 * items the member would reach through the folder count: their own, and those with a share of
 * their own (which takes precedence), do not. Lowering or revoking is always allowed.
 */
async function requireItemsShareable(
  tx: Queryable,
  caller: Caller,
  folderId: number,
  changes: readonly PermissionChange[],
): Promise<void> {
  const before = await tx.all<{ user_id: number; access_level: ShareLevel }>(
    'SELECT user_id, access_level FROM folder_shares WHERE folder_id = ?',
    [folderId],
  );
  const levelBefore = new Map(before.map((share) => [share.user_id, LEVEL_RANK[share.access_level]]));
  for (const change of changes) {
    if (change.level === 'revoke' || LEVEL_RANK[change.level] <= (levelBefore.get(change.userId) ?? 0))
      continue;
    const foreign = await tx.get<{ id: number }>(
      `SELECT c.id FROM ${CALLER_ITEM_JOIN}
        WHERE c.folder_id = @folder AND c.owner_id <> @member
          AND NOT EXISTS (SELECT 1 FROM credential_shares own
                           WHERE own.credential_id = c.id AND own.user_id = @member)
          AND c.owner_id <> @me AND COALESCE(cs.access_level, fs.access_level, 'none') <> 'admin'
        ORDER BY c.id LIMIT 1`,
      { me: caller.id, folder: folderId, member: change.userId },
    );
    if (foreign) {
      // The item may be hidden from the caller: the answer names none.
      throw forbidden('No puedes dar más acceso a esta carpeta: guarda elementos que tú no administras.');
    }
  }
}

/**
 * Before the folder's shares change or go: its members may lose its items (those who keep them
 * are told they changed), and every item in it shows anew to whoever sees it after.
 */
async function leaveFolderSharing(tx: Queryable, teamId: number, folderId: number): Promise<void> {
  const members = await tx.all<{ user_id: number }>('SELECT user_id FROM folder_shares WHERE folder_id = ?', [
    folderId,
  ]);
  if (members.length > 0) {
    await recordRemoval(
      tx,
      teamId,
      { folderId },
      members.map((member) => member.user_id),
    );
  }
  await markChanged(tx, teamId, { folderId });
}

export const folderRoutes: FastifyPluginAsync<{ db: Database }> = async (app, { db }) => {
  app.get(
    '/api/folders',
    { schema: { response: { 200: objectWith({ data: FOLDER_LIST }) } } },
    async (request) => ({
      data: await foldersVisibleTo(db, callerOf(request)),
    }),
  );

  app.post<{ Body: FolderBody }>(
    '/api/folders',
    {
      schema: { body: FOLDER_BODY, response: { 200: ONE_FOLDER, 201: ONE_FOLDER } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      requireContributor(caller);
      const key = idempotencyKeyOf(request);
      const earlier = await earlierCreation(db, request, 'folder', key);
      if (earlier !== null) {
        // The creator owns what they created: out of their sight, it was deleted.
        const repeated = await oneFolder(db, caller, earlier);
        return repeated ? { success: true, data: repeated } : createdThenDeleted(reply, 'folder');
      }
      const fields = folderFields(request.body);
      const now = nowIso();
      const { id, created } = await db.transaction(async (tx) => {
        // The same creation sent twice at once: the one that got here first answers both.
        const raced = await earlierCreation(tx, request, 'folder', key);
        if (raced !== null) return { id: raced, created: false };
        await requireLiveSession(tx, caller);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO folders (team_id, created_by, name, description, default_url, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [caller.teamId, caller.id, fields.name, fields.description, fields.defaultUrl, now, now],
        );
        await rememberCreation(tx, request, 'folder', key, row!.id);
        await bumpRevision(tx, caller.teamId);
        await recordAudit(tx, request, 'Creó carpeta', fields.name);
        return { id: row!.id, created: true };
      });
      if (created) reply.code(201);
      return { success: true, data: await oneFolder(db, caller, id) };
    },
  );

  app.put<{ Params: IdParams; Body: FolderBody }>(
    '/api/folders/:id',
    {
      schema: { params: ID_PARAMS, body: FOLDER_BODY, response: { 200: ONE_FOLDER } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const current = requireFound(await visibleFolder(db, caller, id));
      requireEdit(current.access_level);
      const fields = folderFields(request.body);
      // A replayed edit whose answer was lost asks for what is already there: done, not stale.
      if (
        fields.name === current.name &&
        fields.description === current.description &&
        fields.defaultUrl === current.default_url
      ) {
        return { success: true, data: await oneFolder(db, caller, id) };
      }
      await db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE folders
            SET name = @name, description = @description, default_url = @defaultUrl, updated_at = @now,
                version = version + 1
          WHERE id = @id AND ${AT_SEEN_VERSION}`,
          { ...fields, now: nowIso(), id },
        );
        if (changed.changes === 0) throw staleWrite();
        await bumpRevision(tx, caller.teamId);
        await recordAudit(tx, request, 'Actualizó carpeta', fields.name);
      });
      return { success: true, data: await oneFolder(db, caller, id) };
    },
  );

  app.delete<{ Params: IdParams; Querystring: VersionQuery }>(
    '/api/folders/:id',
    {
      schema: { params: ID_PARAMS, querystring: VERSION_QUERY, response: { 200: SUCCESS } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const folder = requireFound(await visibleFolder(db, caller, id));
      requireShareOrDelete(folder.access_level);
      const version = request.query.version ?? null;
      await db.transaction(async (tx) => {
        // Its items stay in the vault, outside any folder: its members lose those of others.
        await leaveFolderSharing(tx, caller.teamId, id);
        await deleteAtSeenVersion(tx, 'folders', id, version);
        await recordAudit(tx, request, 'Eliminó carpeta', folder.name);
      });
      return { success: true };
    },
  );

  app.post<{ Params: IdParams; Body: { permissions?: Record<string, unknown> | null } }>(
    '/api/folders/:id/share',
    {
      schema: {
        params: ID_PARAMS,
        body: objectOf({ permissions: objectField() }),
        response: { 200: SUCCESS },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const folder = requireFound(await visibleFolder(db, caller, id));
      requireShareOf(caller, folder.access_level);
      const changes = await readPermissions(db, caller, request.body.permissions ?? {}, folder.created_by);
      await db.transaction(async (tx) => {
        await requireItemsShareable(tx, caller, id, changes);
        await leaveFolderSharing(tx, caller.teamId, id);
        // The folder form sends the whole selection: whoever it leaves out loses access.
        await tx.run('DELETE FROM folder_shares WHERE folder_id = ?', [id]);
        for (const change of changes) {
          if (change.level === 'revoke') continue;
          await tx.run('INSERT INTO folder_shares (folder_id, user_id, access_level) VALUES (?, ?, ?)', [
            id,
            change.userId,
            change.level,
          ]);
        }
        await recordAudit(tx, request, 'Compartió carpeta', folder.name);
      });
      return { success: true };
    },
  );
};
