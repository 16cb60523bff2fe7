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

// Counts only the items the caller can see, so a folder never hints at hidden ones; a folder shared
// with the caller shows them all of its items.
const VISIBLE_FOLDERS = `
  SELECT f.id, f.name, f.description, f.default_url, f.created_by, f.version, f.created_at, f.updated_at,
         ${levelSql('f', 'created_by')} AS access_level,
         (SELECT COUNT(*) FROM credentials c
           WHERE c.folder_id = f.id
             AND (c.owner_id = @me OR s.user_id IS NOT NULL
                  OR EXISTS (SELECT 1 FROM credential_shares cs
                              WHERE cs.credential_id = c.id AND cs.user_id = @me))
         ) AS credentials_count
    FROM folders f
    LEFT JOIN folder_shares s ON s.folder_id = f.id AND s.user_id = @me
   WHERE f.team_id = @team AND (f.created_by = @me OR s.user_id IS NOT NULL)`;

const LIMITS = { name: 120, description: 2000, defaultUrl: 2048 } as const;

function folderRows(db: Db, caller: Caller, id?: number): FolderRow[] {
  return db
    .prepare(`${VISIBLE_FOLDERS} AND (@id IS NULL OR f.id = @id) ORDER BY f.name COLLATE NOCASE, f.id`)
    .all({ me: caller.id, team: caller.teamId, id: id ?? null }) as FolderRow[];
}

export function visibleFolder(db: Db, caller: Caller, id: number): FolderRow | undefined {
  return folderRows(db, caller, id)[0];
}

/** The folders the caller owns or that were shared with them, with their share lists. */
export function foldersVisibleTo(db: Db, caller: Caller, id?: number): Record<string, unknown>[] {
  const rows = folderRows(db, caller, id);
  const shares = groupBy(
    db
      .prepare(
        `SELECT s.folder_id, u.id, u.name, u.email, s.access_level
           FROM folder_shares s JOIN users u ON u.id = s.user_id
          WHERE s.folder_id IN (SELECT id FROM (${VISIBLE_FOLDERS}))
          ORDER BY u.name COLLATE NOCASE, u.id`,
      )
      .all({ me: caller.id, team: caller.teamId }) as (ShareMember & { folder_id: number })[],
    (row) => row.folder_id,
  );
  return rows.map((row) => ({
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
    shared_users: sharedUsersJson(shares.get(row.id)),
  }));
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
    const repeated = earlier === null ? undefined : foldersVisibleTo(db, caller, earlier)[0];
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
    return { success: true, data: foldersVisibleTo(db, caller, id)[0] };
  });

  app.put<{ Params: { id: string } }>('/api/folders/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    requireEdit(requireFound(visibleFolder(db, caller, id)).access_level);
    const fields = readFolder(request.body);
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
    return { success: true, data: foldersVisibleTo(db, caller, id)[0] };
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
