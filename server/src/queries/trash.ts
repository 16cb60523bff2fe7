import type { FastifyRequest } from 'fastify';

import { recordAudit } from '../audit';
import type { Caller } from '../auth';
import type { Clock } from '../clock';
import type { Database, Queryable } from '../db';
import { forbidden, notFound, staleWrite } from '../http';
import { markChanged, recordRemoval } from './revisions';
import { AT_SEEN_VERSION } from './versions';

// Every way an item enters or leaves the trash, one transaction each. A trashed item keeps its row
// (and its version: its content did not change) and is out of every vault, share and count until
// it is restored, purged by its owner or removed once its retention has run out.

/** How long a deleted item waits in its owner's trash. */
export const TRASH_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** The moment before which a trashed item is past its retention. */
export function retentionCutoff(clock: Clock): string {
  return new Date(clock.now() - TRASH_RETENTION_MS).toISOString();
}

/** A trashed item still within its retention. */
export const IN_TRASH = 'c.deleted_at IS NOT NULL AND c.deleted_at > @cutoff';

/** Deletes an item as its deleter saw it (`version`): into its owner's trash. */
export async function moveToTrash(
  db: Database,
  request: FastifyRequest,
  caller: Caller,
  item: { id: number; title: string },
  version: number | null,
  clock: Clock,
): Promise<void> {
  await db.transaction(async (tx) => {
    // Written while its members still see it; undone with the rest if the move is refused.
    await recordRemoval(tx, caller.teamId, { ids: [item.id] });
    const moved = await tx.run(
      `UPDATE credentials SET deleted_at = @now
        WHERE id = @id AND deleted_at IS NULL AND ${AT_SEEN_VERSION}`,
      { id: item.id, version, now: new Date(clock.now()).toISOString() },
    );
    // Trashed meanwhile by someone else, or changed since the deleter saw it.
    if (moved.changes === 0) throw version === null ? notFound() : staleWrite();
    await recordAudit(tx, request, 'Eliminó credencial', item.title);
  });
}

/**
 * The trashed item the caller owns. Someone else who reached it before it was deleted learns that
 * only its owner may restore or purge it; anyone else, that it does not exist.
 */
async function ownTrashedItem(
  tx: Queryable,
  caller: Caller,
  id: number,
  clock: Clock,
): Promise<{ id: number; title: string }> {
  const row = await tx.get<{ id: number; title: string; owner_id: number }>(
    `SELECT c.id, c.title, c.owner_id FROM credentials c
       LEFT JOIN credential_shares s ON s.credential_id = c.id AND s.user_id = @me
       LEFT JOIN folder_shares fs ON fs.folder_id = c.folder_id AND fs.user_id = @me
      WHERE c.id = CAST(@id AS BIGINT) AND c.team_id = @team AND ${IN_TRASH}
        AND (c.owner_id = @me OR s.user_id IS NOT NULL OR fs.user_id IS NOT NULL)`,
    { me: caller.id, team: caller.teamId, id, cutoff: retentionCutoff(clock) },
  );
  if (!row) throw notFound();
  if (row.owner_id !== caller.id) {
    throw forbidden('Solo el propietario puede restaurar o eliminar definitivamente este acceso.');
  }
  return row;
}

/** Brings the caller's trashed item back where it was, with its shares. */
export async function restoreFromTrash(
  db: Database,
  request: FastifyRequest,
  caller: Caller,
  id: number,
  clock: Clock,
): Promise<void> {
  await db.transaction(async (tx) => {
    const item = await ownTrashedItem(tx, caller, id, clock);
    await tx.run('UPDATE credentials SET deleted_at = NULL WHERE id = ?', [item.id]);
    await markChanged(tx, caller.teamId, { ids: [item.id] });
    await recordAudit(tx, request, 'Restauró credencial', item.title);
  });
}

/** Removes the caller's trashed item for ever. */
export async function purgeFromTrash(
  db: Database,
  request: FastifyRequest,
  caller: Caller,
  id: number,
  clock: Clock,
): Promise<void> {
  await db.transaction(async (tx) => {
    const item = await ownTrashedItem(tx, caller, id, clock);
    await tx.run('DELETE FROM credentials WHERE id = ?', [item.id]);
    await recordAudit(tx, request, 'Eliminó credencial definitivamente', item.title);
  });
}

/** Removes every item whose retention has run out; answers how many. */
export async function purgeExpired(db: Database, clock: Clock): Promise<number> {
  return db.transaction(async (tx) => {
    const purged = await tx.run('DELETE FROM credentials WHERE deleted_at IS NOT NULL AND deleted_at <= ?', [
      retentionCutoff(clock),
    ]);
    return purged.changes;
  });
}
