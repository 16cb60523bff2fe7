import type { FastifyInstance } from 'fastify';

import { recordAudit } from '../audit';
import { callerOf, requireTeamAdmin } from '../auth';
import type { Db } from '../db';

const AUDIT_PAGE = 500;

interface AuditRow {
  id: number;
  user_id: number | null;
  action: string;
  item: string;
  ip_address: string | null;
  created_at: string;
  user_name: string | null;
}

export function auditRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/audit', async (request) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    const rows = db
      .prepare(
        `SELECT a.id, a.user_id, a.action, a.item, a.ip_address, a.created_at, u.name AS user_name
           FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id
          WHERE a.team_id = ? ORDER BY a.id DESC LIMIT ?`,
      )
      .all(caller.teamId, AUDIT_PAGE) as AuditRow[];
    return {
      data: rows.map((row) => ({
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
    db.transaction(() => {
      db.prepare('DELETE FROM audit_logs WHERE team_id = ?').run(caller.teamId);
      // The clearing itself stays on record, so a wiped trail is never silent.
      recordAudit(db, request, 'Vació el registro de auditoría', caller.email);
    })();
    return { success: true };
  });
}
