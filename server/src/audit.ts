import type { FastifyRequest } from 'fastify';

import { callerOf } from './auth';
import { type Db, nowIso } from './db';

/** Writes one audit entry for the signed-in caller of `request`. */
export function recordAudit(db: Db, request: FastifyRequest, action: string, item: string): void {
  const caller = callerOf(request);
  recordAuditFor(db, { teamId: caller.teamId, userId: caller.id, ip: request.ip }, action, item);
}

export function recordAuditFor(
  db: Db,
  actor: { teamId: number; userId: number | null; ip: string | null },
  action: string,
  item: string,
): void {
  db.prepare(
    'INSERT INTO audit_logs (team_id, user_id, action, item, ip_address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(actor.teamId, actor.userId, action, item, actor.ip, nowIso());
}
