import type { Database, SqlParams } from '../db';
import { bumpRevision } from '../queries/revisions';

/**
 * Runs a fixture's statement straight on the database, and moves every team's vault revision past
 * it as the service's own writes do, every item changed at it: clients holding a vault then see it.
 */
export async function writeBehindTheService(db: Database, sql: string, params?: SqlParams): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(sql, params);
    for (const { id } of await tx.all<{ id: number }>('SELECT id FROM teams')) {
      const revision = await bumpRevision(tx, id);
      await tx.run('UPDATE credentials SET revision = ? WHERE team_id = ?', [revision, id]);
    }
  });
}
