/*
 * Serves a team's audit trail to its admins and lets them empty it. Both routes resolve the caller
 * first, refuse anyone who is not a team admin, and then touch only rows of the caller's own team.
 * Reading runs backwards through the ids: each answer carries next_before, which the client sends
 * back as "before" to get the next older page.
 */
import type { FastifyPluginAsync } from 'fastify';

import { SUCCESS, integer, listOf, nullableInteger, nullableString, objectWith, string } from '../answers';

import { recordAudit } from '../audit';
import { callerOf, requireTeamAdmin } from '../auth';
import type { Database } from '../db';
import { objectOf, wholeNumber } from '../validation';

const PAGE = { default: 100, max: 500 } as const;

interface AuditRow {
  id: number;
  user_id: number | null;
  action: string;
  item: string;
  ip_address: string | null;
  created_at: string;
  /**
   * Null when the join finds no user, even if user_id is set; the answer then keeps the id with a
   * null name.
   */
  user_name: string | null;
}

/** A positive decimal integer from the query string, at most `max`. */
const pageBound = (max: number) =>
  wholeNumber({ min: 1, max, digits: true }, `Debe ser un número entero entre 1 y ${max}.`);

const AUDIT_PAGE = objectWith({
  next_before: nullableInteger,
  data: listOf(
    objectWith({
      id: integer,
      user_id: nullableInteger,
      action: string,
      item: string,
      ip_address: nullableString,
      created_at: string,
      user: { type: ['object', 'null'], properties: { id: integer, name: nullableString } },
    }),
  ),
});

export const auditRoutes: FastifyPluginAsync<{ db: Database }> = async (app, { db }) => {
  // Newest first, one page at a time: "before" is the id of the oldest entry already shown.
  app.get<{ Querystring: { before?: number | null; limit?: number | null } }>(
    '/api/audit',
    {
      schema: {
        querystring: objectOf({ before: pageBound(Number.MAX_SAFE_INTEGER), limit: pageBound(PAGE.max) }),
        response: { 200: AUDIT_PAGE },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      requireTeamAdmin(caller);
      // Without "before" the bound is the largest safe integer, so the first page and later ones
      // share one query.
      const before = request.query.before ?? Number.MAX_SAFE_INTEGER;
      const limit = request.query.limit ?? PAGE.default;
      // One row past the page tells whether older entries remain.
      const rows = await db.all<AuditRow>(
        `SELECT a.id, a.user_id, a.action, a.item, a.ip_address, a.created_at, u.name AS user_name
         FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id
        WHERE a.team_id = ? AND a.id < CAST(? AS BIGINT) ORDER BY a.id DESC LIMIT ?`,
        [caller.teamId, before, limit + 1],
      );
      const page = rows.slice(0, limit);
      // With limit 2 and ids 9, 8 and 7 fetched, the page is 9 and 8 and next_before is 8, so the
      // next request starts at 7. Without an extra row it is null, which also covers an empty
      // page.
      return {
        next_before: rows.length > limit ? page[page.length - 1].id : null,
        data: page.map((row) => ({
          id: row.id,
          user_id: row.user_id,
          action: row.action,
          item: row.item,
          ip_address: row.ip_address,
          created_at: row.created_at,
          user: row.user_id === null ? null : { id: row.user_id, name: row.user_name },
        })),
      };
    },
  );

  app.delete('/api/audit/clear', { schema: { response: { 200: SUCCESS } } }, async (request) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    // Both steps commit together or not at all. The order matters: an entry written first would be
    // deleted with the rest.
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM audit_logs WHERE team_id = ?', [caller.teamId]);
      // The clearing itself stays on record, so a wiped trail is never silent.
      await recordAudit(tx, request, 'Vació el registro de auditoría', caller.email);
    });
    return { success: true };
  });
};
