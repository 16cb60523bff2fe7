import type { FastifyInstance } from 'fastify';

import {
  type AccessLevel,
  type PermissionChange,
  type ShareLevel,
  type ShareMember,
  groupBy,
  levelSql,
  readPermissions,
  requireContributor,
  requireEdit,
  requireFound,
  requireShareOf,
  requireShareOrDelete,
  sharedUsersJson,
} from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf } from '../auth';
import { type Database, type Queryable, dialectOf, nowIso } from '../db';
import { BodyReader, forbidden, parseId, queryVersion, staleWrite } from '../http';
import { createdThenDeleted, earlierCreation, idempotencyKeyOf, rememberCreation } from '../idempotency';
import { requireLiveSession } from '../liveSession';

interface FolderRow {
  id: number;
  name: string;
  description: string | null;
  default_url: string | null;
  created_by: number;
  access_level: AccessLevel;
  credentials_count: number;
  version: number;
  created_at: string;
  updated_at: string;
}

const FOLDER_COLUMNS = `f.id, f.name, f.description, f.default_url, f.created_by, f.version, f.created_at,
  f.updated_at, ${levelSql('f', 'created_by')} AS access_level`;
const FOLDER_JOIN = 'folders f LEFT JOIN folder_shares s ON s.folder_id = f.id AND s.user_id = @me';
const VISIBLE = 'f.team_id = @team AND (f.created_by = @me OR s.user_id IS NOT NULL)';

// Counts only the items the caller can see, so a folder never hints at hidden ones; a folder shared
// with the caller shows them all of its items.
const VISIBLE_ITEMS_COUNT = `
  (SELECT CAST(COUNT(*) AS INTEGER) FROM credentials c
    WHERE c.folder_id = f.id
      AND (c.owner_id = @me OR s.user_id IS NOT NULL
           OR EXISTS (SELECT 1 FROM credential_shares cs
                       WHERE cs.credential_id = c.id AND cs.user_id = @me))
  ) AS credentials_count`;

const LIMITS = { name: 120, description: 2000, defaultUrl: 2048 } as const;
const FOLDER_NAME_REQUIRED = 'Requerido';

type FolderAccess = Omit<FolderRow, 'credentials_count'>;

/** One folder by its primary key, when the caller may see it; without its item count, for access checks. */
export function visibleFolder(db: Queryable, caller: Caller, id: number): Promise<FolderAccess | undefined> {
  return db.get<FolderAccess>(
    `SELECT ${FOLDER_COLUMNS} FROM ${FOLDER_JOIN} WHERE f.id = CAST(@id AS BIGINT) AND ${VISIBLE}`,
    { me: caller.id, team: caller.teamId, id },
  );
}

const SHARE_MEMBERS = `
  SELECT s.folder_id, u.id, u.name, u.email, s.access_level
    FROM folder_shares s JOIN users u ON u.id = s.user_id`;
type FolderShare = ShareMember & { folder_id: number };

/** The folders the caller owns or that were shared with them, with their share lists. */
export async function foldersVisibleTo(db: Queryable, caller: Caller): Promise<Record<string, unknown>[]> {
  const { nocase } = dialectOf(db);
  const params = { me: caller.id, team: caller.teamId };
  const [rows, shares] = await Promise.all([
    db.all<FolderRow>(
      `SELECT ${FOLDER_COLUMNS}, ${VISIBLE_ITEMS_COUNT} FROM ${FOLDER_JOIN}
        WHERE ${VISIBLE} ORDER BY ${nocase('f.name')}, f.id`,
      params,
    ),
    db.all<FolderShare>(
      `${SHARE_MEMBERS}
        WHERE s.folder_id IN (SELECT f.id FROM ${FOLDER_JOIN} WHERE ${VISIBLE})
        ORDER BY ${nocase('u.name')}, u.id`,
      params,
    ),
  ]);
  const sharesByFolder = groupBy(shares, (share) => share.folder_id);
  return rows.map((row) => folderJson(row, sharesByFolder.get(row.id)));
}

/** A write's answer: the one folder as the caller now sees it, found by its primary key. */
async function oneFolder(
  db: Queryable,
  caller: Caller,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const row = await db.get<FolderRow>(
    `SELECT ${FOLDER_COLUMNS}, ${VISIBLE_ITEMS_COUNT} FROM ${FOLDER_JOIN} WHERE f.id = @id AND ${VISIBLE}`,
    { me: caller.id, team: caller.teamId, id },
  );
  if (!row) return undefined;
  const shares = await db.all<FolderShare>(
    `${SHARE_MEMBERS} WHERE s.folder_id = ? ORDER BY ${dialectOf(db).nocase('u.name')}, u.id`,
    [id],
  );
  return folderJson(row, shares);
}

function folderJson(row: FolderRow, shares: ShareMember[] | undefined): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    default_url: row.default_url,
    credentials_count: row.credentials_count,
    created_by: row.created_by,
    access_level: row.access_level,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
    shared_users: sharedUsersJson(shares),
  };
}

interface FolderFields {
  name: string;
  description: string | null;
  defaultUrl: string | null;
  version: number | null;
}

function readFolder(body: unknown): FolderFields {
  const reader = new BodyReader(body);
  // The folder form's own word: a blank name is refused alike there and here.
  const name = reader.text('name', { required: true, requiredText: FOLDER_NAME_REQUIRED, max: LIMITS.name });
  const description = reader.text('description', { max: LIMITS.description });
  const defaultUrl = reader.text('default_url', { max: LIMITS.defaultUrl });
  const version = reader.version();
  reader.done();
  return {
    name: name!.trim(),
    description: description || null,
    defaultUrl: defaultUrl?.trim() || null,
    version,
  };
}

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

export function folderRoutes(app: FastifyInstance, db: Database): void {
  app.get('/api/folders', async (request) => ({ data: await foldersVisibleTo(db, callerOf(request)) }));

  app.post('/api/folders', async (request, reply) => {
    const caller = callerOf(request);
    requireContributor(caller);
    const key = idempotencyKeyOf(request);
    const earlier = await earlierCreation(db, request, 'folder', key);
    if (earlier !== null) {
      // The creator owns what they created: out of their sight, it was deleted.
      const repeated = await oneFolder(db, caller, earlier);
      return repeated ? { success: true, data: repeated } : createdThenDeleted(reply, 'folder');
    }
    const fields = readFolder(request.body);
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
      await recordAudit(tx, request, 'Creó carpeta', fields.name);
      return { id: row!.id, created: true };
    });
    if (created) reply.code(201);
    return { success: true, data: await oneFolder(db, caller, id) };
  });

  app.put<{ Params: { id: string } }>('/api/folders/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(await visibleFolder(db, caller, id));
    requireEdit(current.access_level);
    const fields = readFolder(request.body);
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
          WHERE id = @id AND (CAST(@version AS BIGINT) IS NULL OR version = CAST(@version AS BIGINT))`,
        { ...fields, now: nowIso(), id },
      );
      if (changed.changes === 0) throw staleWrite();
      await recordAudit(tx, request, 'Actualizó carpeta', fields.name);
    });
    return { success: true, data: await oneFolder(db, caller, id) };
  });

  app.delete<{ Params: { id: string } }>('/api/folders/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const folder = requireFound(await visibleFolder(db, caller, id));
    requireShareOrDelete(folder.access_level);
    const version = queryVersion(request.query);
    await db.transaction(async (tx) => {
      // Its items stay in the vault, outside any folder.
      const removed = await tx.run(
        'DELETE FROM folders WHERE id = @id AND (CAST(@version AS BIGINT) IS NULL OR version = CAST(@version AS BIGINT))',
        { id, version },
      );
      if (removed.changes === 0 && version !== null) throw staleWrite();
      await recordAudit(tx, request, 'Eliminó carpeta', folder.name);
    });
    return { success: true };
  });

  app.post<{ Params: { id: string } }>('/api/folders/:id/share', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const folder = requireFound(await visibleFolder(db, caller, id));
    requireShareOf(caller, folder.access_level);
    const reader = new BodyReader(request.body);
    const permissions = reader.object('permissions');
    reader.done();
    const changes = await readPermissions(db, caller, permissions, folder.created_by);
    await db.transaction(async (tx) => {
      await requireItemsShareable(tx, caller, id, changes);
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
  });
}
