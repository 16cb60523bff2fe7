import { SHARED_USERS, integer, listOf, nullableString, objectWith, string } from '../answers';
import { type AccessLevel, type ShareMember, groupBy, levelSql, sharedUsersJson } from '../access';
import type { Caller } from '../auth';
import { type Queryable, dialectOf } from '../db';

// Folders as their reader sees them: the folder routes answer with them, the vault lists them.

export interface FolderRow {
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
    WHERE c.folder_id = f.id AND c.deleted_at IS NULL
      AND (c.owner_id = @me OR s.user_id IS NOT NULL
           OR EXISTS (SELECT 1 FROM credential_shares cs
                       WHERE cs.credential_id = c.id AND cs.user_id = @me))
  ) AS credentials_count`;

export type FolderAccess = Omit<FolderRow, 'credentials_count'>;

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
export async function oneFolder(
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

/** The answer shape of `folderJson`. */
export const FOLDER_ANSWER = objectWith({
  id: integer,
  name: string,
  description: nullableString,
  default_url: nullableString,
  credentials_count: integer,
  created_by: integer,
  access_level: string,
  version: integer,
  created_at: string,
  updated_at: string,
  shared_users: SHARED_USERS,
});
export const FOLDER_LIST = listOf(FOLDER_ANSWER);
