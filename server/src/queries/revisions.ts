import { type Queryable, nowIso } from '../db';

/**
 * A team's vault revision: a counter that every write changing what a member's vault shows bumps
 * inside its own transaction, through these helpers alone. Clients refresh by it: the same
 * revision is the same vault, and a newer one names what changed since (items by the revision that
 * last changed them, removals by the one that took them out of someone's sight).
 */

/** Items of one team a write touched. */
export type ItemSet =
  | { ids: readonly number[] }
  | { folderId: number }
  | { ownerId: number }
  /** Those shared with the member, directly or through a folder: their name shows on them. */
  | { sharedWith: number };

// Removals older than this are forgotten; a client that last synced before them gets the whole vault.
const REMOVALS_KEPT_MS = 90 * 24 * 60 * 60 * 1000;
// SQLite takes a limited number of parameters per statement.
const IDS_PER_STATEMENT = 500;

/** Bumps the team's revision in `tx` and gives the new one. */
export async function bumpRevision(tx: Queryable, teamId: number): Promise<number> {
  const row = await tx.get<{ revision: number }>(
    'UPDATE teams SET revision = revision + 1 WHERE id = ? RETURNING revision',
    [teamId],
  );
  if (!row) throw new Error('The team does not exist.');
  return row.revision;
}

/** Each condition on `credentials c`, with its parameters; ids come in slices. */
function conditionsOf(items: ItemSet): { where: string; params: unknown[] }[] {
  if ('ids' in items) {
    const slices: { where: string; params: unknown[] }[] = [];
    for (let start = 0; start < items.ids.length; start += IDS_PER_STATEMENT) {
      const ids = items.ids.slice(start, start + IDS_PER_STATEMENT);
      slices.push({ where: `c.id IN (${ids.map(() => '?').join(', ')})`, params: [...ids] });
    }
    return slices;
  }
  if ('folderId' in items) return [{ where: 'c.folder_id = ?', params: [items.folderId] }];
  if ('ownerId' in items) return [{ where: 'c.owner_id = ?', params: [items.ownerId] }];
  return [
    {
      where: `(EXISTS (SELECT 1 FROM credential_shares m WHERE m.credential_id = c.id AND m.user_id = ?)
               OR EXISTS (SELECT 1 FROM folder_shares m WHERE m.folder_id = c.folder_id AND m.user_id = ?))`,
      params: [items.sharedWith, items.sharedWith],
    },
  ];
}

/** Marks the items as changed at a new revision: every member who sees them gets them in their next delta. */
export async function markChanged(tx: Queryable, teamId: number, items: ItemSet): Promise<number> {
  const revision = await bumpRevision(tx, teamId);
  for (const { where, params } of conditionsOf(items)) {
    await tx.run(
      `UPDATE credentials SET revision = ?
        WHERE id IN (SELECT c.id FROM credentials c WHERE c.team_id = ? AND ${where})`,
      [revision, teamId, ...params],
    );
  }
  return revision;
}

/**
 * Writes down, before a write takes the items out of someone's sight, that they may have left it:
 * for every member who sees them now, or for `members` alone. A delta names a removal only to a
 * member who no longer sees the item, so one recorded for someone who keeps it through another
 * share costs nothing.
 */
export async function recordRemoval(
  tx: Queryable,
  teamId: number,
  items: ItemSet,
  members?: readonly number[],
): Promise<number> {
  const revision = await bumpRevision(tx, teamId);
  const now = nowIso();
  for (const { where, params } of conditionsOf(items)) {
    const inTeam = `c.team_id = ? AND ${where}`;
    const viewers =
      members === undefined
        ? {
            sql: `SELECT c.id AS credential_id, c.owner_id AS user_id FROM credentials c WHERE ${inTeam}
                  UNION SELECT c.id, s.user_id FROM credentials c
                          JOIN credential_shares s ON s.credential_id = c.id WHERE ${inTeam}
                  UNION SELECT c.id, fs.user_id FROM credentials c
                          JOIN folder_shares fs ON fs.folder_id = c.folder_id WHERE ${inTeam}`,
            params: [teamId, ...params, teamId, ...params, teamId, ...params],
          }
        : {
            sql: `SELECT c.id AS credential_id, u.id AS user_id FROM credentials c
                    JOIN users u ON u.team_id = c.team_id
                   WHERE ${inTeam} AND u.id IN (${members.map(() => '?').join(', ') || 'NULL'})`,
            params: [teamId, ...params, ...members],
          };
    await tx.run(
      `INSERT INTO vault_removals (team_id, user_id, credential_id, revision, removed_at)
       SELECT ?, v.user_id, v.credential_id, ?, ? FROM (${viewers.sql}) v`,
      [teamId, revision, now, ...viewers.params],
    );
  }
  await forgetOldRemovals(tx, teamId);
  return revision;
}

/** Drops removals past their keeping time; the floor rises past them, so no delta leaves one out. */
async function forgetOldRemovals(tx: Queryable, teamId: number): Promise<void> {
  const cutoff = new Date(Date.now() - REMOVALS_KEPT_MS).toISOString();
  const old = await tx.get<{ revision: number | null }>(
    'SELECT MAX(revision) AS revision FROM vault_removals WHERE removed_at < ? AND team_id = ?',
    [cutoff, teamId],
  );
  if (old?.revision === null || old?.revision === undefined) return;
  await tx.run('DELETE FROM vault_removals WHERE removed_at < ? AND team_id = ?', [cutoff, teamId]);
  await tx.run('UPDATE teams SET delta_floor = ? WHERE id = ? AND delta_floor < ?', [
    old.revision,
    teamId,
    old.revision,
  ]);
}

export interface TeamRevision {
  revision: number;
  /** The oldest revision a delta can start from. */
  floor: number;
}

export async function teamRevision(db: Queryable, teamId: number): Promise<TeamRevision> {
  const row = await db.get<{ revision: number; delta_floor: number }>(
    'SELECT revision, delta_floor FROM teams WHERE id = ?',
    [teamId],
  );
  return { revision: row?.revision ?? 0, floor: row?.delta_floor ?? 0 };
}
