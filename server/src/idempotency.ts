import type { FastifyReply, FastifyRequest } from 'fastify';

import { callerOf } from './auth';
import { type Queryable, nowIso } from './db';
import { HttpError } from './http';

export type CreatedKind = 'credential' | 'folder';

const KEY_SHAPE = /^[A-Za-z0-9_-]{8,128}$/;

/** The request's Idempotency-Key header: a creation the app may send again after a lost answer. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_SHAPE.test(value)) {
    throw new HttpError(400, 'La cabecera Idempotency-Key no es válida.');
  }
  return value;
}

/**
 * The id created earlier under this key by the caller, whether or not the record still exists:
 * ids are never handed out twice, so a key whose record is gone names a deleted one.
 */
export async function earlierCreation(
  db: Queryable,
  request: FastifyRequest,
  kind: CreatedKind,
  key: string | null,
): Promise<number | null> {
  if (key === null) return null;
  const row = await db.get<{ kind: CreatedKind; resource_id: number }>(
    'SELECT kind, resource_id FROM idempotency_keys WHERE user_id = ? AND key = ?',
    [callerOf(request).id, key],
  );
  if (!row) return null;
  if (row.kind !== kind)
    throw new HttpError(409, 'La cabecera Idempotency-Key ya se usó para otro tipo de elemento.');
  return row.resource_id;
}

const DELETED_TEXT: Record<CreatedKind, string> = {
  credential: 'Esta credencial se eliminó.',
  folder: 'Esta carpeta se eliminó.',
};

/**
 * The answer to a creation replayed after what it created was deleted (a late retry): 410, so the
 * device drops it rather than bring the record back.
 */
export function createdThenDeleted(reply: FastifyReply, kind: CreatedKind): FastifyReply {
  return reply.code(410).send({ success: false, message: DELETED_TEXT[kind] });
}

/** Remembers what a key created; call inside the creating transaction. */
export async function rememberCreation(
  db: Queryable,
  request: FastifyRequest,
  kind: CreatedKind,
  key: string | null,
  id: number,
): Promise<void> {
  if (key === null) return;
  await db.run(
    `INSERT INTO idempotency_keys (user_id, key, kind, resource_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key)
     DO UPDATE SET kind = excluded.kind, resource_id = excluded.resource_id, created_at = excluded.created_at`,
    [callerOf(request).id, key, kind, id, nowIso()],
  );
}
