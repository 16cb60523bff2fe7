/*
 * Answers the caller's requests about items they deleted: list them, bring one back, or purge one.
 * Each handler takes the caller from the request and leaves the change itself to the trash
 * queries, then shapes the answer. All three work with the database and clock given at
 * registration, so the listing, a restore and a purge measure retention by the same time.
 */
import type { FastifyPluginAsync } from 'fastify';

import { SUCCESS, boolean, objectWith, string } from '../answers';
import { callerOf } from '../auth';
import type { Clock } from '../clock';
import { type Database, dialectOf } from '../db';
import { IN_TRASH, purgeExpired, purgeFromTrash, restoreFromTrash, retentionCutoff } from '../queries/trash';
import { ID_PARAMS, type IdParams } from '../validation';
import { CREDENTIAL, CREDENTIAL_JOIN, credentialJson, oneCredential } from './vault';

const TRASHED = objectWith({ credential: CREDENTIAL, deleted_at: string });
const TRASH_LIST = objectWith({ success: boolean, data: { type: 'array', items: TRASHED } });
const RESTORED = objectWith({ success: boolean, data: CREDENTIAL });

/** The caller's trash: their own deleted items, newest first, as they were when deleted. */
export const trashRoutes: FastifyPluginAsync<{ db: Database; clock: Clock }> = async (app, { db, clock }) => {
  app.get('/api/trash', { schema: { response: { 200: TRASH_LIST } } }, async (request) => {
    const caller = callerOf(request);
    // Read often enough that nothing outlives its retention by long, whatever the timer does.
    await purgeExpired(db, clock);
    const dialect = dialectOf(db);
    // Picks by owner and trash state, because the vault's own visibility condition leaves out
    // every deleted item. Someone who only had a share in the item gets no row here. Equal
    // deletion times fall back to id order.
    const rows = await db.all<{ json: string; deleted_at: string }>(
      `SELECT ${dialect.jsonText(credentialJson(db))} AS json, c.deleted_at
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
    { schema: { params: ID_PARAMS, response: { 200: RESTORED } } },
    async (request) => {
      const caller = callerOf(request);
      await restoreFromTrash(db, request, caller, request.params.id, clock);
      // Must follow the restore: this lookup sees live items alone, so run earlier it would find
      // nothing to answer with.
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
