import type { Caller } from './auth';
import type { Queryable } from './db';
import { HttpError, RetryLater } from './http';

/** A write held back by a master-password change is told to come back at most this soon. */
const KEY_CHANGE_RETRY_SECONDS = 10;

interface KeyState {
  key_generation: number;
  key_change_session: number | null;
  key_change_until: string | null;
}

/**
 * The session was checked when a request's headers arrived; by the time its body has arrived and
 * its transaction runs, the session may have ended (signed out, the member removed, the master
 * password changed on another device). Called inside the transaction of a creation or edit.
 */
export async function requireLiveSession(tx: Queryable, caller: Caller): Promise<void> {
  await liveKeyState(tx, caller);
}

/**
 * `requireLiveSession` for a value sealed with the caller's master key: refused once that key was
 * replaced, even on this very device, since stored it could never be opened again.
 */
export async function requireCurrentKey(tx: Queryable, caller: Caller): Promise<KeyState> {
  const state = await liveKeyState(tx, caller);
  if (state.key_generation !== caller.keyGeneration) {
    throw new HttpError(
      409,
      'Tu contraseña maestra cambió mientras se guardaba este cambio. Vuelve a cargar la bóveda y repítelo.',
    );
  }
  return state;
}

/**
 * `requireCurrentKey` for a vault item: also held back while another device re-seals the vault for
 * a new key, or a device that keeps adding items would make every change stale.
 */
export async function requireSealingKey(tx: Queryable, caller: Caller): Promise<void> {
  const state = await requireCurrentKey(tx, caller);
  const reservedMs = state.key_change_until === null ? 0 : Date.parse(state.key_change_until) - Date.now();
  if (reservedMs > 0 && state.key_change_session !== caller.sessionId) {
    throw new RetryLater(
      'Tu contraseña maestra se está cambiando en otro dispositivo. Vuelve a intentarlo en unos segundos.',
      Math.min(Math.ceil(reservedMs / 1000), KEY_CHANGE_RETRY_SECONDS),
    );
  }
}

async function liveKeyState(tx: Queryable, caller: Caller): Promise<KeyState> {
  const row = await tx.get<KeyState>(
    `SELECT u.key_generation, u.key_change_session, u.key_change_until
       FROM device_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = ? AND u.id = ?`,
    [caller.sessionId, caller.id],
  );
  if (!row) throw new HttpError(401, 'Tu sesión terminó. Vuelve a iniciar sesión.');
  return row;
}
