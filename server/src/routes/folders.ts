import type { FastifyInstance } from 'fastify';

import {
  type AccessLevel,
  type ShareMember,
  groupBy,
  levelSql,
  readPermissions,
  requireEdit,
  requireFound,
  requireShareOrDelete,
  sharedUsersJson,
} from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf } from '../auth';
import { type Db, nowIso } from '../db';
import { BodyReader, parseId, staleWrite } from '../http';
import { earlierCreation, idempotencyKeyOf, rememberCreation } from '../idempotency';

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
  (SELECT COUNT(*) FROM credentials c
    WHERE c.folder_id = f.id
      AND (c.owner_id = @me OR s.user_id IS NOT NULL
           OR EXISTS (SELECT 1 FROM credential_shares cs
                       WHERE cs.credential_id = c.id AND cs.user_id = @me))
  ) AS credentials_count`;

const LIMITS = { name: 120, description: 2000, defaultUrl: 2048 } as const;

type FolderAccess = Omit<FolderRow, 'credentials_count'>;

/** One folder by its primary key, when the caller may see it; without its item count, for access checks. */
export function visibleFolder(db: Db, caller: Caller, id: number): FolderAccess | undefined {
  return db
    .prepare(`SELECT ${FOLDER_COLUMNS} FROM ${FOLDER_JOIN} WHERE f.id = @id AND ${VISIBLE}`)
    .get({ me: caller.id, team: caller.teamId, id }) as FolderAccess | undefined;
}

const SHARE_MEMBERS = `
  SELECT s.folder_id, u.id, u.name, u.email, s.access_level
    FROM folder_shares s JOIN users u ON u.id = s.user_id`;
type FolderShare = ShareMember & { folder_id: number };

/** The folders the caller owns or that were shared with them, with their share lists. */
export function foldersVisibleTo(db: Db, caller: Caller): Record<string, unknown>[] {
  const params = { me: caller.id, team: caller.teamId };
  const rows = db
    .prepare(
      `SELECT ${FOLDER_COLUMNS}, ${VISIBLE_ITEMS_COUNT} FROM ${FOLDER_JOIN}
        WHERE ${VISIBLE} ORDER BY f.name COLLATE NOCASE, f.id`,
    )
    .all(params) as FolderRow[];
  const shares = groupBy(
    db
      .prepare(
        `${SHARE_MEMBERS}
          WHERE s.folder_id IN (SELECT f.id FROM ${FOLDER_JOIN} WHERE ${VISIBLE})
          ORDER BY u.name COLLATE NOCASE, u.id`,
      )
      .all(params) as FolderShare[],
    (share) => share.folder_id,
  );
  return rows.map((row) => folderJson(row, shares.get(row.id)));
}

/** A write's answer: the one folder as the caller now sees it, found by its primary key. */
function oneFolder(db: Db, caller: Caller, id: number): Record<string, unknown> | undefined {
  const row = db
    .prepare(
      `SELECT ${FOLDER_COLUMNS}, ${VISIBLE_ITEMS_COUNT} FROM ${FOLDER_JOIN} WHERE f.id = @id AND ${VISIBLE}`,
    )
    .get({ me: caller.id, team: caller.teamId, id }) as FolderRow | undefined;
  if (!row) return undefined;
  const shares = db
    .prepare(`${SHARE_MEMBERS} WHERE s.folder_id = ? ORDER BY u.name COLLATE NOCASE, u.id`)
    .all(id) as FolderShare[];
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
  const name = reader.text('name', { required: true, max: LIMITS.name });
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

export function folderRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/folders', async (request) => ({ data: foldersVisibleTo(db, callerOf(request)) }));

  app.post('/api/folders', async (request, reply) => {
    const caller = callerOf(request);
    const key = idempotencyKeyOf(request);
    const earlier = earlierCreation(db, request, 'folder', key);
    const repeated = earlier === null ? undefined : oneFolder(db, caller, earlier);
    if (repeated) return { success: true, data: repeated };
    const fields = readFolder(request.body);
    const now = nowIso();
    const id = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO folders (team_id, created_by, name, description, default_url, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(caller.teamId, caller.id, fields.name, fields.description, fields.defaultUrl, now, now);
      const created = Number(result.lastInsertRowid);
      rememberCreation(db, request, 'folder', key, created);
      recordAudit(db, request, 'Creó carpeta', fields.name);
      return created;
    })();
    reply.code(201);
    return { success: true, data: oneFolder(db, caller, id) };
  });

  app.put<{ Params: { id: string } }>('/api/folders/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const current = requireFound(visibleFolder(db, caller, id));
    requireEdit(current.access_level);
    const fields = readFolder(request.body);
    // A replayed edit whose answer was lost asks for what is already there: done, not stale.
    if (
      fields.name === current.name &&
      fields.description === current.description &&
      fields.defaultUrl === current.default_url
    ) {
      return { success: true, data: oneFolder(db, caller, id) };
    }
    db.transaction(() => {
      const changed = db
        .prepare(
          `UPDATE folders
              SET name = @name, description = @description, default_url = @defaultUrl, updated_at = @now,
                  version = version + 1
            WHERE id = @id AND (@version IS NULL OR version = @version)`,
        )
        .run({ ...fields, now: nowIso(), id });
      if (changed.changes === 0) throw staleWrite();
      recordAudit(db, request, 'Actualizó carpeta', fields.name);
    })();
    return { success: true, data: oneFolder(db, caller, id) };
  });

  app.delete<{ Params: { id: string } }>('/api/folders/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const folder = requireFound(visibleFolder(db, caller, id));
    requireShareOrDelete(folder.access_level);
    db.transaction(() => {
      // Its items stay in the vault, outside any folder.
      db.prepare('DELETE FROM folders WHERE id = ?').run(id);
      recordAudit(db, request, 'Eliminó carpeta', folder.name);
    })();
    return { success: true };
  });

  app.post<{ Params: { id: string } }>('/api/folders/:id/share', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    const folder = requireFound(visibleFolder(db, caller, id));
    requireShareOrDelete(folder.access_level);
    const reader = new BodyReader(request.body);
    const permissions = reader.object('permissions');
    reader.done();
    const changes = readPermissions(db, caller, permissions, folder.created_by);
    db.transaction(() => {
      // The folder form sends the whole selection: whoever it leaves out loses access.
      db.prepare('DELETE FROM folder_shares WHERE folder_id = ?').run(id);
      const grant = db.prepare(
        'INSERT INTO folder_shares (folder_id, user_id, access_level) VALUES (?, ?, ?)',
      );
      for (const change of changes) {
        if (change.level !== 'revoke') grant.run(id, change.userId, change.level);
      }
      recordAudit(db, request, 'Compartió carpeta', folder.name);
    })();
    return { success: true };
  });
}
