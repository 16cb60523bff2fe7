import type { Caller } from './auth';
import type { Queryable } from './db';
import { HttpError } from './http';

/**
 * The session was checked when a request's headers arrived; by the time its body has arrived and
 * its transaction runs, the session may have ended (signed out, the member removed, the master
 * password changed on another device). Called inside the transaction of a creation or edit.
 */
export async function requireLiveSession(tx: Queryable, caller: Caller): Promise<void> {
  await liveKeyGeneration(tx, caller);
}

/**
 * `requireLiveSession` for a write that stores something sealed with the caller's master key: it
 * is also refused once that key was replaced, even on this very device. Stored, it could never be
 * opened again.
 */
export async function requireSealingKey(tx: Queryable, caller: Caller): Promise<void> {
  if ((await liveKeyGeneration(tx, caller)) !== caller.keyGeneration) {
    throw new HttpError(
      409,
      'Tu contraseña maestra cambió mientras se guardaba este cambio. Vuelve a cargar la bóveda y repítelo.',
    );
  }
}

async function liveKeyGeneration(tx: Queryable, caller: Caller): Promise<number> {
  const row = await tx.get<{ key_generation: number }>(
    `SELECT u.key_generation FROM device_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = ? AND u.id = ?`,
    [caller.sessionId, caller.id],
  );
  if (!row) throw new HttpError(401, 'Tu sesión terminó. Vuelve a iniciar sesión.');
  return row.key_generation;
}
