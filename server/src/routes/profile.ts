import type { FastifyInstance } from 'fastify';

import { recordAudit } from '../audit';
import { callerOf, verifyPassword } from '../auth';
import type { Database } from '../db';
import { BodyReader, HttpError, invalid, notFound, parseId } from '../http';
import { requireCurrentKey } from '../liveSession';
import { LIMITS, emailTaken, findUser, profileJson, readEmail } from '../users';
import { WRONG_CURRENT_PASSWORD_TEXT } from './masterPassword';
import { readRecoveryValue, storeRecoveryKit } from './recovery';

const MAX_AUTO_LOCK_MINUTES = 7 * 24 * 60;
const CLIPBOARD_CLEAR = /^(never|[0-9]{1,6})$/;

/** The caller's own account: profile, preferences, device sessions and emergency kit. */
export function profileRoutes(app: FastifyInstance, db: Database): void {
  app.patch('/api/profile', async (request) => {
    const caller = callerOf(request);
    const user = (await findUser(db, caller.id))!;
    const reader = new BodyReader(request.body);
    const name = reader.text('name', { required: true, max: LIMITS.name })?.trim();
    const email = readEmail(reader);
    if (email && (await emailTaken(db, email, caller.id)))
      reader.fail('email', 'Este correo ya está registrado.');
    reader.done();
    if (email !== user.email && user.encrypted_private_key) {
      // The e-mail salts the master key: a new one would leave the sealed keys and passwords unopenable.
      throw invalid('email', 'Tu correo protege tus llaves de cifrado y no se puede cambiar.');
    }
    await db.transaction(async (tx) => {
      await tx.run('UPDATE users SET name = ?, email = ? WHERE id = ?', [name, email, caller.id]);
      await recordAudit(tx, request, 'Actualizó su perfil', email!);
    });
    return { success: true, data: await profileJson(db, (await findUser(db, caller.id))!) };
  });

  app.put('/api/profile/preferences', async (request) => {
    const caller = callerOf(request);
    const reader = new BodyReader(request.body);
    const autoLock = reader.integer('auto_lock_time', { min: 0, max: MAX_AUTO_LOCK_MINUTES, required: true });
    const clipboardRaw = reader.value('clipboard_clear_time');
    const clipboard = typeof clipboardRaw === 'number' ? String(clipboardRaw) : clipboardRaw;
    if (typeof clipboard !== 'string' || !CLIPBOARD_CLEAR.test(clipboard)) {
      reader.fail('clipboard_clear_time', 'Debe ser un número de segundos o "never".');
    }
    reader.done();
    await db.run('UPDATE users SET auto_lock_time = ?, clipboard_clear_time = ? WHERE id = ?', [
      autoLock,
      clipboard,
      caller.id,
    ]);
    return { success: true, data: await profileJson(db, (await findUser(db, caller.id))!) };
  });

  app.get('/api/profile/sessions', async (request) => {
    const caller = callerOf(request);
    const rows = await db.all<{ id: number; name: string; created_at: string; last_used_at: string }>(
      'SELECT id, name, created_at, last_used_at FROM device_sessions WHERE user_id = ? ORDER BY last_used_at DESC, id DESC',
      [caller.id],
    );
    return { data: rows.map((row) => ({ ...row, is_current: row.id === caller.sessionId })) };
  });

  app.delete('/api/profile/sessions/all', async (request) => {
    const caller = callerOf(request);
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM device_sessions WHERE user_id = ?', [caller.id]);
      await recordAudit(tx, request, 'Cerró todas sus sesiones', caller.email);
    });
    return { success: true };
  });

  app.delete<{ Params: { id: string } }>('/api/profile/sessions/:id', async (request) => {
    const caller = callerOf(request);
    const id = parseId(request.params.id);
    await db.transaction(async (tx) => {
      const removed = await tx.run(
        'DELETE FROM device_sessions WHERE id = CAST(? AS BIGINT) AND user_id = ?',
        [id, caller.id],
      );
      if (removed.changes === 0) throw notFound();
      await recordAudit(tx, request, 'Revocó una sesión', caller.email);
    });
    return { success: true };
  });

  app.post('/api/emergency', async (request) => {
    const caller = callerOf(request);
    const reader = new BodyReader(request.body);
    const kit = readRecoveryValue(reader, 'recovery_encrypted_private_key');
    // A kit later sets a new sign-in secret: storing one takes the same proof as changing it
    // directly, or a stolen token alone would be enough to take the account over.
    const current = reader.text('current_password', { required: true, max: LIMITS.password });
    reader.done();
    const user = (await findUser(db, caller.id))!;
    if (!(await verifyPassword(current!, user.password_hash))) {
      throw new HttpError(403, WRONG_CURRENT_PASSWORD_TEXT);
    }
    await db.transaction(async (tx) => {
      // The kit seals the master key: one for a replaced key would recover nothing. It needs no
      // hold during a change elsewhere, which deletes every kit of the old key.
      await requireCurrentKey(tx, caller);
      await storeRecoveryKit(tx, caller.id, kit!);
      // A grant opened with the previous kit must not outlive it.
      await tx.run('DELETE FROM recovery_grants WHERE user_id = ?', [caller.id]);
      await recordAudit(tx, request, 'Generó kit de emergencia', caller.email);
    });
    return { success: true };
  });
}
