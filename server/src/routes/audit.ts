import type { FastifyInstance } from 'fastify';

import { recordAudit } from '../audit';
import { callerOf, requireTeamAdmin } from '../auth';
import type { Database } from '../db';
import { invalid } from '../http';

const PAGE = { default: 100, max: 500 } as const;

interface AuditRow {
  id: number;
  user_id: number | null;
  action: string;
  item: string;
  ip_address: string | null;
  created_at: string;
  user_name: string | null;
}

export function auditRoutes(app: FastifyInstance, db: Database): void {
  // Newest first, one page at a time: "before" is the id of the oldest entry already shown.
  app.get<{ Querystring: Record<string, unknown> }>('/api/audit', async (request) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    const before = queryInteger(request.query, 'before', Number.MAX_SAFE_INTEGER) ?? Number.MAX_SAFE_INTEGER;
    const limit = queryInteger(request.query, 'limit', PAGE.max) ?? PAGE.default;
    // One row past the page tells whether older entries remain.
    const rows = await db.all<AuditRow>(
      `SELECT a.id, a.user_id, a.action, a.item, a.ip_address, a.created_at, u.name AS user_name
         FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id
        WHERE a.team_id = ? AND a.id < CAST(? AS BIGINT) ORDER BY a.id DESC LIMIT ?`,
      [caller.teamId, before, limit + 1],
    );
    const page = rows.slice(0, limit);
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
  });

  app.delete('/api/audit/clear', async (request) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM audit_logs WHERE team_id = ?', [caller.teamId]);
      // The clearing itself stays on record, so a wiped trail is never silent.
      await recordAudit(tx, request, 'Vació el registro de auditoría', caller.email);
    });
    return { success: true };
  });
}

/** A positive decimal integer from the query string, at most `max`; undefined when not given. */
function queryInteger(query: Record<string, unknown>, key: string, max: number): number | undefined {
  const raw = query[key];
  if (raw === undefined || raw === '') return undefined;
  const value = typeof raw === 'string' && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= max)) throw invalid(key, `Debe ser un número entero entre 1 y ${max}.`);
  return value;
}
