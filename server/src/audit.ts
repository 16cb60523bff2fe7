/*
 * Inserts audit rows through the `Queryable` it is given. The request-based function takes team,
 * user and address from the authenticated request and delegates to the explicit one.
 */
import type { FastifyRequest } from 'fastify';

import { callerOf } from './auth';
import { type Queryable, nowIso } from './db';

/** Writes one audit entry for the signed-in caller of `request`. */
export function recordAudit(
  db: Queryable,
  request: FastifyRequest,
  action: string,
  item: string,
): Promise<void> {
  const caller = callerOf(request);
  return recordAuditFor(db, { teamId: caller.teamId, userId: caller.id, ip: request.ip }, action, item);
}

/**
 * Needs no authenticated request: user and address may be null, the team may not.
 */
export async function recordAuditFor(
  db: Queryable,
  actor: { teamId: number; userId: number | null; ip: string | null },
  action: string,
  item: string,
): Promise<void> {
  await db.run(
    'INSERT INTO audit_logs (team_id, user_id, action, item, ip_address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [actor.teamId, actor.userId, action, item, actor.ip, nowIso()],
  );
}
