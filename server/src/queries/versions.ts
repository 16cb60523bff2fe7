import type { Queryable } from '../db';
import { staleWrite } from '../http';

/**
 * The row is still at the version its sender last saw (`@version`), or the sender tracks none.
 * An edit or delete made on an older version would undo a change its sender never saw.
 */
export const AT_SEEN_VERSION = '(CAST(@version AS BIGINT) IS NULL OR version = CAST(@version AS BIGINT))';

/** Deletes a folder at the version its sender saw; a stale delete is refused as an edit is. */
export async function deleteAtSeenVersion(
  tx: Queryable,
  table: 'folders',
  id: number,
  version: number | null,
): Promise<void> {
  const removed = await tx.run(`DELETE FROM ${table} WHERE id = @id AND ${AT_SEEN_VERSION}`, { id, version });
  if (removed.changes === 0 && version !== null) throw staleWrite();
}
